import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/http/app';
import { ConfigError, loadConfig } from '../src/core/config';
import { startFailureText } from '../src/core/start-failure';
import { closeApps, makeApp } from './helpers';
import { databaseEnvFor, dropDatabaseFor, onPostgres } from './test-db';

// What a new office sees on the server's console when its first start goes wrong.

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
const folders: string[] = [];
afterAll(async () => {
  await closeApps();
  for (const dir of folders) {
    fs.rmSync(dir, { recursive: true, force: true });
    await dropDatabaseFor(dir);
  }
});

function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-first-'));
  folders.push(dir);
  return dir;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The address, once it listens (then the process is left running until `stop`). */
  url: string | null;
  stop(): Promise<void>;
}

/** Starts the server as `npm start` ends up doing; settles once it listens or has exited. */
async function start(dataDir: string, port: number): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(await databaseEnvFor(dataDir)),
    KALVORA_DATA: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    KALVORA_QUIET: '1',
  };
  delete env.KALVORA_ADMIN_PASSWORD;
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env });
  const run: Run = {
    code: null,
    stdout: '',
    stderr: '',
    url: null,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      run.stdout += c.toString();
      const m = /Kalvora listening on (http:\/\/[^\s"]+)/.exec(run.stdout);
      if (m && run.url === null) {
        run.url = m[1];
        resolve();
      }
    });
    child.stderr.on('data', (c: Buffer) => (run.stderr += c.toString()));
    child.once('exit', (code) => {
      run.code = code;
      resolve();
    });
  });
  return run;
}

describe('the first start', () => {
  it('prints the generated admin password even when it then fails, and the next start takes it', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    const dataDir = newFolder();
    try {
      const failed = await start(dataDir, port);
      expect(failed.code).toBe(1);
      expect(failed.stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
      expect(failed.stderr).toContain('set PORT to another port');
      const password = /Created user "admin" with password: (\S+)/.exec(failed.stdout)?.[1];
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);

      const next = await start(dataDir, 0);
      try {
        expect(next.url).not.toBeNull();
        expect(next.stdout).not.toContain('Created user');
        const res = await fetch(`${next.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password }),
        });
        expect(res.status).toBe(200);
      } finally {
        await next.stop();
      }
    } finally {
      busy.close();
    }
  }, 60_000);

  it('refuses a weak KALVORA_ADMIN_PASSWORD in English, as the app refuses one', async () => {
    const err = await makeApp({ env: { KALVORA_ADMIN_PASSWORD: 'abc12' } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as Error).message).toBe('KALVORA_ADMIN_PASSWORD must be at least 6 characters long.');
  });
});

describe('settings a new office gets wrong', () => {
  it.each([
    ['WITA', 'KALVORA_TZ=Asia/Makassar'],
    ['wib', 'KALVORA_TZ=Asia/Jakarta'],
    ['WIT', 'KALVORA_TZ=Asia/Jayapura'],
    ['Makassar', 'use an IANA name such as Asia/Makassar'],
  ])('KALVORA_TZ=%s says what to set', (tz, hint) => {
    expect(() => loadConfig({ KALVORA_TZ: tz })).toThrow(hint);
  });

  it('a PostgreSQL server that does not answer fails the start at once, saying so', async () => {
    // Port 1: nothing listens there, the connection is refused.
    const config = loadConfig({
      KALVORA_DATA: newFolder(),
      KALVORA_DATABASE_URL: 'postgres://kalvora:sandi@127.0.0.1:1/kalvora',
    });
    const err = await buildApp(config).catch((e: unknown) => e);
    expect(startFailureText(err, config)).toBe(
      'no PostgreSQL server answers at 127.0.0.1:1: start it (`sudo systemctl start postgresql`) or correct KALVORA_DATABASE_URL.',
    );
  });

  it.skipIf(!onPostgres)('a PostgreSQL database not made yet says to run createdb', async () => {
    const url = new URL(process.env.KALVORA_TEST_DATABASE_URL!);
    url.pathname = '/kalvora_belum_dibuat';
    const config = loadConfig({ KALVORA_DATA: newFolder(), KALVORA_DATABASE_URL: url.toString() });
    const err = await buildApp(config).catch((e: unknown) => e);
    const user = decodeURIComponent(url.username) || 'kalvora';
    expect(startFailureText(err, config)).toBe(
      `the PostgreSQL database "kalvora_belum_dibuat" does not exist: create it with \`sudo -u postgres createdb -O ${user} kalvora_belum_dibuat\` (README "PostgreSQL").`,
    );
  });
});

describe('stopping', () => {
  it('does not wait for a client that sent half a request and went quiet', async () => {
    const run = await start(newFolder(), 0);
    expect(run.url).not.toBeNull();
    const { port } = new URL(run.url!);
    const quiet = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => quiet.once('connect', resolve));
    quiet.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    const dropped = new Promise((resolve) => quiet.once('close', resolve));
    quiet.on('error', () => undefined);
    const t0 = Date.now();
    try {
      await run.stop();
      await dropped;
      // The client would have held it for as long as it stayed (the headers timeout is 30 s).
      expect(Date.now() - t0).toBeLessThan(20_000);
    } finally {
      quiet.destroy();
    }
  }, 60_000);
});
