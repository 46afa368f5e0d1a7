import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/core/config';

// `npm start` runs the server from server/dist/main.js, built by scripts/server-build.mjs
// whenever the sources hash otherwise than the build's first line says.

// A build of its own beside the real one (inside the repository, so its packages resolve): other
// runs and tests start server/dist/main.js while this one replaces its build on purpose.
const built = path.join(repoRoot, 'server', 'dist', `build-test-${process.pid}`, 'main.js');
afterAll(() => fs.rmSync(path.dirname(built), { recursive: true, force: true }));
const build = () => {
  const script = path.join(repoRoot, 'scripts', 'server-build.mjs');
  const r = spawnSync(process.execPath, [script, '--out', built], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
};
const stampOf = () => fs.readFileSync(built, 'utf8').split('\n', 1)[0];

describe('the server build', () => {
  it('is made again only when it was not made from the present sources', () => {
    build();
    const stamp = stampOf();
    expect(stamp).toMatch(/^\/\/ kalvora-server-build [0-9a-f]{64}$/);
    const mtime = fs.statSync(built).mtimeMs;
    build();
    expect(fs.statSync(built).mtimeMs).toBe(mtime);

    // A build from other sources (here: one whose stamp names another hash) is replaced.
    fs.writeFileSync(built, `// kalvora-server-build ${'0'.repeat(64)}\nthrow new Error('old build');\n`);
    build();
    expect(stampOf()).toBe(stamp);
    expect(fs.readFileSync(built, 'utf8')).not.toContain('old build');
  });

  it('starts as plain JavaScript and answers', async () => {
    build();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-built-'));
    const child = spawn(process.execPath, [built], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        KALVORA_DATA: dataDir,
        KALVORA_ADMIN_PASSWORD: 'rahasia-build-1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          output += c.toString();
          const m = /Kalvora listening on (http:\/\/[^\s"]+)/.exec(output);
          if (m) resolve(m[1]);
        });
        child.stderr.on('data', (c: Buffer) => (output += c.toString()));
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const res = await fetch(`${url}/api/version`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ ok: true, version_code: 0 });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
