import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

// Fastify loads Ajv when the server is made and compiles every route's schemas before it
// listens: most of a start's time, for routes a first request never meets. Here each route gets a
// validator that loads Ajv (Fastify's own compiler, with the server's Ajv options) and compiles its
// schema when it first validates, and answers exactly as the compiled one does.

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;
type BuildSerializer = NonNullable<CompilersFactory['buildSerializer']>;
type ValidatorCompiler = ReturnType<BuildValidator>;
type RouteSchema = Parameters<ValidatorCompiler>[0];

interface Validate {
  (data: unknown, dataCxt?: unknown): unknown;
  errors?: unknown;
}

// Fastify's own compilers, resolved from Fastify itself (they are its dependencies, not ours).
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

let validatorPool: ((...args: Parameters<BuildValidator>) => ValidatorCompiler) | null = null;
let serializerPool: ((...args: Parameters<BuildSerializer>) => ReturnType<BuildSerializer>) | null = null;

const buildValidator: BuildValidator = (externalSchemas, ajvOptions) => {
  let compiler: ValidatorCompiler | null = null;
  return (route: RouteSchema) => {
    // Fastify lower-cases a header schema's names only for its own compiler.
    if (route.httpPart === 'headers') {
      throw new Error(
        `${route.method} ${route.url}: header schemas are not supported, check headers in the handler`,
      );
    }
    let compiled: Validate | null = null;
    const validate: Validate = (data, dataCxt) => {
      if (!compiled) {
        validatorPool ??= (fastifyRequire('@fastify/ajv-compiler') as () => typeof validatorPool)();
        compiler ??= validatorPool!(externalSchemas, ajvOptions);
        compiled = compiler(route) as Validate;
      }
      const result = compiled(data, dataCxt);
      validate.errors = compiled.errors;
      return result;
    };
    // Fastify hands an Ajv validator (one with a schemaEnv) its parent too, so that it may replace
    // the request part itself; this one always takes it and passes it on.
    return Object.assign(validate, { schemaEnv: true }) as unknown as ReturnType<ValidatorCompiler>;
  };
};

// Made only for a route with a response schema; loaded when the first such route is set up.
const buildSerializer: BuildSerializer = (externalSchemas, serializerOptions) => {
  serializerPool ??= (
    fastifyRequire('@fastify/fast-json-stringify-compiler') as () => typeof serializerPool
  )();
  return serializerPool!(externalSchemas, serializerOptions);
};

/** The server's `schemaController` option. */
export const lazySchemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildValidator, buildSerializer },
};
