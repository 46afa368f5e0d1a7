// Starts a server process for a benchmark and waits for its "listening on <url>" line.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearTimeout, setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { treePids } from './proc.mjs';

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const ADMIN_PASSWORD = 'bench-admin-password-1';

/**
 * Spawns `args` (node's arguments) and resolves once it prints `listening on http://…`.
 * `startedAt` is taken just before the spawn, `listeningAt` when the line arrives.
 */
export function startProcess(args, { env = {}, cwd = root, timeoutMs = 60_000 } = {}) {
  const startedAt = process.hrtime.bigint();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`no "listening" line in ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const fail = (err) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    };
    const onExit = (code) => fail(new Error(`exited with ${code} before listening:\n${output}`));
    child.once('exit', onExit);
    child.stderr.on('data', (c) => (output += c));
    const onData = (chunk) => {
      output += chunk;
      const m = /listening on (http:\/\/[^\s"]+)/i.exec(output);
      if (!m) return;
      const listeningAt = process.hrtime.bigint();
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout.off('data', onData);
      // Keep reading the log (a full pipe would stall the server), and drop it.
      child.stdout.resume();
      child.stderr.resume();
      resolve({
        url: m[1],
        child,
        startMs: Number(listeningAt - startedAt) / 1e6,
        /** Ends the process and everything it started (a wrapper may not pass the signal on). */
        async stop() {
          const pids = treePids(child.pid);
          for (const pid of pids) signal(pid, 'SIGTERM');
          for (let waited = 0; pids.some(alive); waited += 20) {
            if (waited >= 10_000) for (const pid of pids) signal(pid, 'SIGKILL');
            await sleep(20);
          }
        },
      });
    };
    child.stdout.on('data', onData);
  });
}

/**
 * Kalvora as `npm start` runs it (scripts/start.mjs), on a free port with the data folder `dataDir`;
 * `nodeArgs` go to node before the script (e.g. --cpu-prof).
 */
export function startKalvora(dataDir, env = {}, nodeArgs = []) {
  return startProcess([...nodeArgs, join(root, 'scripts', 'start.mjs')], {
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      KALVORA_DATA: dataDir,
      KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      ...env,
    },
  });
}

/** Calls Kalvora's JSON API; throws unless the answer is 2xx with `ok`. */
export async function api(base, endpoint, body, token) {
  const headers = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await globalThis.fetch(`${base}/api/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok || !json.ok) throw new Error(`${endpoint}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export async function loginAdmin(base) {
  return (await api(base, 'login', { username: 'admin', password: ADMIN_PASSWORD })).token;
}
