/*
 * Replaces the `server` fixture with one whose start is handed a fill step, which runs the demo
 * script in a child process against the data directory it receives. Tests in the same worker share
 * that server, so data changed by one is what the next one finds.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from './fixtures';
import { ADMIN_PASSWORD, startServer, type RunningServer } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function fillDemo(dataDir: string): void {
  const fill = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'demo', 'demo-main.ts'), '--quick', '--no-start'],
    {
      cwd: root,
      env: { ...process.env, KALVORA_DATA: dataDir, KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD },
      encoding: 'utf8',
    },
  );
  // `status` is null when the child could not be spawned or was killed, so those cases throw too.
  if (fill.status !== 0) throw new Error(`demo fill failed:\n${fill.stdout}\n${fill.stderr}`);
}

/** Each worker gets its own server holding the demo office. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({}, fillDemo);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});
