import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/core/config';

// `npm start` runs the server from server/dist/main.js, built by scripts/server-build.mjs
// whenever the sources hash otherwise than the build's first line says; while the sources' files
// look as they did when they last hashed alike (main.inputs), none is read.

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

  it('reads no source while they look as they did, and builds again when one changed behind its times', async () => {
    // A copy of what the build is made of, so that its sources can change.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-build-copy-'));
    try {
      fs.mkdirSync(path.join(copy, 'scripts'));
      fs.copyFileSync(
        path.join(repoRoot, 'scripts', 'server-build.mjs'),
        path.join(copy, 'scripts', 'server-build.mjs'),
      );
      fs.copyFileSync(path.join(repoRoot, 'tsconfig.base.json'), path.join(copy, 'tsconfig.base.json'));
      fs.cpSync(path.join(repoRoot, 'server', 'src'), path.join(copy, 'server', 'src'), { recursive: true });
      fs.copyFileSync(
        path.join(repoRoot, 'server', 'tsconfig.json'),
        path.join(copy, 'server', 'tsconfig.json'),
      );
      fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'));
      const main = path.join(copy, 'server', 'dist', 'main.js');
      // A whole second, which file times hold exactly, to be set back to below.
      const file = path.join(copy, 'server', 'src', 'core', 'time.ts');
      const longAgo = new Date('2024-05-06T07:08:09Z');
      fs.utimesSync(file, longAgo, longAgo);
      // Each run tells how many files under server/src it read.
      const counter = path.join(copy, 'count-reads.cjs');
      fs.writeFileSync(
        counter,
        `const fs = require('node:fs');
        const read = fs.readFileSync;
        let n = 0;
        fs.readFileSync = (file, ...rest) => {
          if (String(file).includes('/server/src/')) n += 1;
          return read(file, ...rest);
        };
        process.on('exit', () => process.stderr.write('reads ' + n));`,
      );
      const run = () => {
        const r = spawnSync(
          process.execPath,
          ['--require', counter, path.join(copy, 'scripts', 'server-build.mjs')],
          {
            cwd: copy,
            encoding: 'utf8',
          },
        );
        expect(r.status, r.stderr).toBe(0);
        return { reads: Number(/reads (\d+)/.exec(r.stderr)?.[1]), mtime: fs.statSync(main).mtimeMs };
      };
      const built = run();
      // Files written in the last seconds are not vouched for by their look: read again.
      expect(run()).toEqual({ reads: expect.any(Number), mtime: built.mtime });
      expect(fs.existsSync(path.join(copy, 'server', 'dist', 'main.inputs'))).toBe(false);
      await sleep(2100);
      const hashed = run();
      expect(hashed.reads).toBeGreaterThan(100);
      expect(hashed.mtime).toBe(built.mtime);
      expect(run()).toEqual({ reads: 0, mtime: built.mtime });

      // Changed within the same size, its modification time set back as a checkout or a copy may.
      const before = fs.statSync(file);
      const text = fs.readFileSync(file, 'utf8');
      const changed = text.replace(/[a-z](?=[^\n]*$)/m, (c) => (c === 'x' ? 'y' : 'x'));
      expect(changed).not.toBe(text);
      fs.writeFileSync(file, changed);
      fs.utimesSync(file, longAgo, longAgo);
      expect(fs.statSync(file, { bigint: true })).toMatchObject({
        size: BigInt(before.size),
        mtimeNs: BigInt(longAgo.getTime()) * 1_000_000n,
      });
      const rebuilt = run();
      expect(rebuilt.reads).toBeGreaterThan(100);
      expect(rebuilt.mtime).not.toBe(built.mtime);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});
