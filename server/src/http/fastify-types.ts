// Type additions to Fastify used across the server. Imported (for types) by app.ts.
import type { AppContext } from '../core/context';
import type { Housekeeping } from '../housekeeping/housekeeping';
import type { JobWorker } from '../jobs/job-worker';
import type { Role, User } from '../users/user';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the /api auth hook; null on public routes. */
    user: User | null;
    /** Id of the token row used for this request (for "logout", revoking other tokens). */
    tokenId: number | null;
  }
  interface FastifyContextConfig {
    /** No token needed (e.g. "login", "version"). */
    public?: boolean;
    /** No token looked at by the auth hook: the route accepts an upload key or checks the token itself. */
    uploadKeyOrToken?: boolean;
    /** Only these roles may call the route (403 otherwise). Omitted = every signed-in user. */
    roles?: readonly Role[];
  }
  interface FastifyInstance {
    ctx: AppContext;
    /** The admin password generated on this start, for main.ts to print once; else null. */
    generatedAdminPassword: string | null;
    /** Runs the finalize, transcribe and summarize jobs (started by buildApp, stopped on close). */
    jobs: JobWorker;
    /** Purges deleted meetings and removes chunk files past their retention (hourly). */
    housekeeping: Housekeeping;
  }
}

export {};
