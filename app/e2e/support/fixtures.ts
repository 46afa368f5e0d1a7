import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/**
 * Each worker gets its own server with a fresh data folder; pages open it at baseURL. Whatever
 * the server's Content-Security-Policy refuses a page of the test fails the test: every flow the
 * browser tests walk through (the PDF code loaded on demand, downloads, photos, the microphone)
 * must work under it.
 */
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
  context: async ({ context }, use) => {
    const refused: string[] = [];
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await use(context);
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
  },
});

export { expect };
