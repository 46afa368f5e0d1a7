// Server start to listening, and idle memory: Kalvora as `npm start` runs it (node
// scripts/start.mjs, with its checks of the builds) against its strongest peer, a bare Fastify +
// SQLite + static server (bench/lib/bare-static-server.mjs) serving the same app build, and
// beside them the same entry, server/src/main.ts, bundled here by esbuild as the server's build
// bundles it and run by node (without the build checks of `npm start`). Kalvora starts on one
// data folder made by a first start. Time runs from the spawn to the "listening" line; memory is
// the resident size of the whole process tree 2 s after that. `npm start` itself is shown beside
// them for information. Prints per run and the medians of the per-run ratios. Not part of npm test.
// Usage: node bench/server-start.mjs [--runs 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'esbuild';
import { BUILD_OPTIONS } from '../scripts/server-build.mjs';
import { rssBytes, treePids } from './lib/proc.mjs';
import { ADMIN_PASSWORD, root, startKalvora, startProcess } from './lib/servers.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 7);

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-start-'));
// In server/dist as Kalvora's own build, so it finds the repository (and node_modules) as that does.
const bundle = path.join(root, 'server', 'dist', `bench-baseline-${process.pid}.mjs`);
const env = { HOST: '127.0.0.1', PORT: '0', KALVORA_DATA: data, KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD };

async function measure(start) {
  const server = await start();
  try {
    await sleep(2000);
    return { ms: server.startMs, mb: rssBytes(treePids(server.child.pid)) / 2 ** 20 };
  } finally {
    await server.stop();
  }
}

const bareData = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-bare-'));
const sides = {
  baseline: () =>
    startProcess([
      path.join(root, 'bench', 'lib', 'bare-static-server.mjs'),
      bareData,
      path.join(root, 'app', 'dist'),
    ]),
  bundled: () => startProcess([bundle], { env }),
  kalvora: () => startKalvora(data),
  'npm start': () => startProcess([process.env.npm_execpath ?? findNpm(), 'start'], { env }),
};

function findNpm() {
  return path.join(path.dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
}

try {
  await build({
    ...BUILD_OPTIONS,
    entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
    outfile: bundle,
  });
  // The first start makes the database, the admin and the app build when missing.
  await measure(sides.kalvora);
  const results = [];
  for (let run = 1; run <= RUNS; run++) {
    const names =
      run % 2
        ? ['baseline', 'kalvora', 'bundled', 'npm start']
        : ['kalvora', 'baseline', 'bundled', 'npm start'];
    const r = {};
    for (const name of names) r[name] = await measure(sides[name]);
    results.push(r);
    process.stdout.write(
      `run ${run}: ` +
        Object.entries(r)
          .map(([name, v]) => `${name} ${fixed(v.ms, 0)} ms ${fixed(v.mb, 1)} MB`)
          .join('   ') +
        '\n',
    );
  }
  const ratio = (name, key) => median(results.map((r) => r[name][key] / r.baseline[key]));
  const t = ratio('kalvora', 'ms');
  const m = ratio('kalvora', 'mb');
  process.stdout.write(
    `\nmedians: baseline ${fixed(median(results.map((r) => r.baseline.ms)), 0)} ms ` +
      `${fixed(median(results.map((r) => r.baseline.mb)), 1)} MB; kalvora ` +
      `${fixed(median(results.map((r) => r.kalvora.ms)), 0)} ms ${fixed(median(results.map((r) => r.kalvora.mb)), 1)} MB\n` +
      `ratios (Kalvora ÷ baseline, median of runs):\n` +
      `  start to listening  ${fixed(t)} ×   goal ≤ 1.3   ${t <= 1.3 ? 'met' : 'NOT met'}\n` +
      `  idle memory         ${fixed(m)} ×   goal ≤ 1.3   ${m <= 1.3 ? 'met' : 'NOT met'}\n` +
      `  bundled entry (for information): ${fixed(ratio('bundled', 'ms'))} × time, ${fixed(ratio('bundled', 'mb'))} × memory\n` +
      `  npm start (for information): ${fixed(ratio('npm start', 'ms'))} × time, ${fixed(ratio('npm start', 'mb'))} × memory\n`,
  );
} finally {
  fs.rmSync(bundle, { force: true });
  fs.rmSync(data, { recursive: true, force: true });
  fs.rmSync(bareData, { recursive: true, force: true });
}
