/*
 * Hands the level meter worker two ports in turn through the handler it installs on a stubbed
 * self, with Node's message channels making the closing observable.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { once } from 'node:events';
import { MessageChannel as NodeChannel } from 'node:worker_threads';

afterEach(() => vi.unstubAllGlobals());

test('a new level port closes the one before it, whose source has ended', async () => {
  const scope: { onmessage: ((e: { data: unknown }) => void) | null } = { onmessage: null };
  vi.stubGlobal('self', scope);
  // The stub must come first, because the module assigns self.onmessage while loading.
  await import('./level-meter-worker');
  const first = new NodeChannel();
  const second = new NodeChannel();
  scope.onmessage!({ data: { port: first.port2 } });
  // Closing port2 also closes its partner port1, where the test listens.
  const closed = once(first.port1, 'close');
  scope.onmessage!({ data: { port: second.port2 } });
  await closed;
  // The new one stays open: it is still being listened to.
  let secondClosed = false;
  second.port1.on('close', () => (secondClosed = true));
  await new Promise((r) => setTimeout(r, 20));
  expect(secondClosed).toBe(false);
  second.port1.close();
});
