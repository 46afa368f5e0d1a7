import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Each worker gets its own server with a fresh data folder; pages open it at baseURL. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
