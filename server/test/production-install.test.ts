import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/core/config';
import { makeApp } from './helpers';
import { databaseEnvFor } from './test-db';

// A production install is `npm ci --omit=dev --workspace server` after the build (README
// "Install"): the server's own dependencies and what they need, nothing of the tools that build
// and test it; the service, the backup timer and the console wrapper run the built JavaScript.

const built = path.join(repoRoot, 'server', 'dist', `install-test-${process.pid}`, 'main.js');
afterAll(() => fs.rmSync(path.dirname(built), { recursive: true, force: true }));

function buildServer(): string[] {
  const r = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'scripts', 'server-build.mjs'), '--out', built],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  );
  expect(r.status, r.stderr).toBe(0);
  return fs.readdirSync(path.dirname(built)).map((f) => path.join(path.dirname(built), f));
}

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/** The packages `npm ci --omit=dev --workspace server` installs, as the lockfile resolves them. */
function productionPackages(): Set<string> {
  const lock = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const names = new Set<string>();
  const visit = (from: string, entry: LockEntry) => {
    const wanted = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...Object.fromEntries(
        Object.entries(entry.peerDependencies ?? {}).filter(
          ([n]) => !entry.peerDependenciesMeta?.[n]?.optional,
        ),
      ),
    };
    for (const name of Object.keys(wanted)) {
      // Node's lookup: the nearest node_modules up from the package that needs it.
      let at: string | null = null;
      for (
        let dir = from;
        ;
        dir = dir.includes('/node_modules/') ? dir.slice(0, dir.lastIndexOf('/node_modules/')) : ''
      ) {
        const key = `${dir ? `${dir}/` : ''}node_modules/${name}`;
        if (lock.packages[key]) {
          at = key;
          break;
        }
        if (dir === '') break;
      }
      if (at === null || names.has(at)) continue;
      names.add(at);
      visit(at, lock.packages[at]);
    }
  };
  visit('server', lock.packages.server);
  return new Set(
    [...names].map((key) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length)),
  );
}

describe('a production install', () => {
  const installed = productionPackages();

  it('holds every package the built server and its commands import, and none of the build and test tools', () => {
    const files = buildServer();
    expect(files.map((f) => path.basename(f)).sort()).toEqual([
      'backup.js',
      'main.js',
      'reset-admin.js',
      'restore.js',
      'undelete.js',
    ]);
    const imported = new Set<string>();
    for (const file of files) {
      const code = fs.readFileSync(file, 'utf8');
      // esbuild writes each static import at a line's start; the code built in holds texts that
      // only look like imports.
      for (const m of code.matchAll(
        /^import\s+(?:[^;]*?\sfrom\s*)?["']([^"'./][^"']*)["'];?$|\bimport\(\s*["']([^"'./][^"']*)["']\s*\)/gm,
      )) {
        const name = m[1] ?? m[2];
        if (name.startsWith('node:')) continue;
        const parts = name.split('/');
        imported.add(name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
    expect(imported.size).toBeGreaterThan(5);
    expect([...imported].filter((name) => !installed.has(name))).toEqual([]);
    for (const tool of [
      'vitest',
      '@playwright/test',
      'playwright',
      'jspdf',
      'esbuild',
      'tsx',
      'vite',
      'typescript',
      'eslint',
      'react',
      '@ionic/react',
    ]) {
      expect(installed.has(tool), tool).toBe(false);
    }
  });

  it('runs the console commands from the built code, in the wrapper and the backup timer too', async () => {
    for (const file of ['deploy/kalvora', 'deploy/kalvora-backup.service', 'package.json']) {
      const text = fs.readFileSync(path.join(repoRoot, file), 'utf8');
      expect(text, file).not.toMatch(/--import tsx|server\/src\//);
    }
    expect(fs.readFileSync(path.join(repoRoot, 'deploy/kalvora-backup.service'), 'utf8')).toContain(
      'server/dist/backup.js',
    );
    expect(fs.readFileSync(path.join(repoRoot, 'deploy/kalvora'), 'utf8')).toContain(
      'server/dist/$command.js',
    );

    buildServer();
    const t = await makeApp();
    const r = spawnSync(process.execPath, [path.join(path.dirname(built), 'reset-admin.js')], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, ...(await databaseEnvFor(t.config.dataDir)), KALVORA_DATA: t.config.dataDir },
    });
    await t.close();
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^New password for "admin": [A-Za-z0-9_-]{16}\n/);
  });
});
