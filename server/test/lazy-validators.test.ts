// Route schemas compiled on first use: the same answers as Fastify's own compiler, which compiles
// them all before listening; the server's own schemas all compile.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { lazySchemaController } from '../src/http/lazy-validators';
import { registerApi, routeModules } from '../src/http/routes';
import { makeApp } from './helpers';

/**
 * Fastify converts types by default, which would turn '2' into 2 for an integer field. With that
 * off the string is refused. Its other defaults stay in force: missing values are filled in, and
 * properties ruled out by additionalProperties are dropped instead of refused.
 */
const AJV = { customOptions: { coerceTypes: false } } as const;

const item = {
  type: 'object',
  required: ['nama', 'jumlah'],
  properties: {
    nama: { type: 'string', minLength: 1, maxLength: 10 },
    jumlah: { type: 'integer', minimum: 0 },
    catatan: { type: 'string', default: '' },
    tag: { type: 'array', items: { type: 'string' }, maxItems: 2 },
  },
  additionalProperties: false,
} as const;

/**
 * Both servers get the same routes and differ just in the options passed in. The handler sends
 * back what it received after validation, so changes made by the validator, such as catatan filled
 * in as '' or an unknown field dropped, show up in the answer and are compared too.
 */
async function server(options: FastifyServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ ajv: AJV, ...options });
  const echo = async (request: { body: unknown; query: unknown; params: unknown }) => ({
    body: request.body,
    query: request.query,
    params: request.params,
  });
  app.post('/item', { schema: { body: item } }, echo);
  // The same schema object on a second route.
  app.post('/item-again', { schema: { body: item } }, echo);
  app.get(
    '/list/:page',
    {
      schema: {
        params: { type: 'object', properties: { page: { type: 'string', pattern: '^[0-9]+$' } } },
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 5 }, status: { enum: ['draft', 'final'] } },
          additionalProperties: false,
        },
      },
    },
    echo,
  );
  // Finishes the registration without opening a port; inject needs none.
  await app.ready();
  return app;
}

/**
 * Made once while the module loads and shared by all the cases, so a schema already compiled for
 * one case is used again by the later ones.
 */
const eager = await server({});
const lazy = await server({ schemaController: lazySchemaController });
afterAll(async () => {
  await eager.close();
  await lazy.close();
});

describe('a schema compiled on first use', () => {
  // Each row is a name, a method, an address and a payload; undefined means that no body is sent
  // at all. The expected answer is not written down, because the eager server supplies it.
  it.each([
    ['valid', 'POST', '/item', { nama: 'rapat', jumlah: 2 }],
    ['a default filled in', 'POST', '/item', { nama: 'rapat', jumlah: 0, tag: ['a'] }],
    ['a missing field', 'POST', '/item', { nama: 'rapat' }],
    ['a wrong type, not converted', 'POST', '/item', { nama: 'rapat', jumlah: '2' }],
    ['an unknown field', 'POST', '/item', { nama: 'rapat', jumlah: 1, lain: true }],
    ['too long a text', 'POST', '/item', { nama: 'x'.repeat(11), jumlah: 1 }],
    ['too many items', 'POST', '/item', { nama: 'a', jumlah: 1, tag: ['a', 'b', 'c'] }],
    ['an array for the body', 'POST', '/item', [1, 2]],
    ['no body', 'POST', '/item', undefined],
    ['the shared schema, valid', 'POST', '/item-again', { nama: 'b', jumlah: 3 }],
    ['the shared schema, invalid', 'POST', '/item-again', { nama: '', jumlah: -1 }],
    ['valid params and query', 'GET', '/list/3?q=abc&status=final', undefined],
    ['a bad param', 'GET', '/list/x', undefined],
    ['a query value out of its list', 'GET', '/list/1?status=lain', undefined],
    ['an unknown query key', 'GET', '/list/1?zz=1', undefined],
    ['a repeated query key', 'GET', '/list/1?q=a&q=b', undefined],
  ] as const)('answers as the compiled one: %s', async (_name, method, url, payload) => {
    // Twice: the first call compiles, the second uses what it compiled.
    for (let round = 0; round < 2; round++) {
      // The results come back in the order of the array, so the first is the eager server's answer
      // and the second the lazy one's.
      const [want, got] = await Promise.all(
        [eager, lazy].map((app) =>
          app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) }),
        ),
      );
      // The whole body is compared and not just the status, so the wording of a validation error
      // has to match as well.
      expect({ status: got.statusCode, body: got.json() }).toEqual({
        status: want.statusCode,
        body: want.json(),
      });
    }
  });

  // Node hands over header names in lower case, so a property written 'X-Kunci' would match
  // nothing unless the schema were rewritten first. The refusal comes out of ready(), before any
  // request could slip past the check.
  it('refuses a header schema when the server is made, which it could not check as Fastify does', async () => {
    const app = Fastify({ ajv: AJV, schemaController: lazySchemaController });
    app.get(
      '/h',
      { schema: { headers: { type: 'object', properties: { 'X-Kunci': { type: 'string' } } } } },
      async () => ({}),
    );
    await expect(app.ready()).rejects.toThrow(/header schemas are not supported/);
    await app.close();
  });
});

describe("the server's routes", () => {
  // The test app lends its context, while the routes are registered a second time on a plain
  // Fastify with the default compiler. A schema that does not compile makes ready() reject there.
  it('all have schemas that compile, each compiled here at once as Fastify does by itself', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const app = Fastify({ ajv: AJV });
    let schemas = 0;
    // Added before the registration, since the hook is called just for routes added after it.
    app.addHook('onRoute', (route) => {
      if (route.schema) schemas++;
    });
    try {
      await registerApi(app, t.app.ctx, routeModules);
      await app.ready();
      // The routes with schemas are there to compile (a registration that lost them would pass).
      expect(schemas).toBeGreaterThan(20);
    } finally {
      await app.close();
      await t.close();
    }
  });
});
