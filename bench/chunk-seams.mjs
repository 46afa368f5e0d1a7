// Measures how well consecutive chunk files of the browser recorder meet: records five 2-second
// chunks from Chromium's fake microphone (a beep every 500 ms), decodes them with ffmpeg, joins
// them as the server does, and prints how far the beep spacing across each seam is from 500 ms
// (negative: sound lost at the seam, positive: sound recorded twice). Needs Debian's chromium
// and ffmpeg. Usage: node bench/chunk-seams.mjs [mp4|webm]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const container = process.argv[2] === 'webm' ? 'webm' : 'mp4';
const work = mkdtempSync(join(tmpdir(), 'seams-'));
const CHUNKS = 5;
const RATE = 48_000;

const harness = `
import { WebFiles } from ${JSON.stringify(join(root, 'app/src/platform/web/files.ts'))};
import { WebRecorder } from ${JSON.stringify(join(root, 'app/src/platform/web/recorder.ts'))};
window.record = async (webm, chunks) => {
  if (webm) {
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (t) => !t.startsWith('audio/mp4') && supported(t);
  }
  const settings = { encoder: 'aacLc', sampleRate: 44100, channels: 1, bitRate: 64000, autoGain: true,
    noiseSuppression: true, echoCancellation: false, manageBluetooth: true };
  const files = new WebFiles();
  const rec = new WebRecorder(files);
  const file = (n) => ({ dir: 'documents', path: 'rekaman/seam_' + n + '.' + rec.fileExtension });
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  await rec.start(file(0), settings);
  for (let n = 1; n < chunks; n++) { await sleep(2000); await rec.switchTo(file(n), settings); }
  await sleep(2000);
  await rec.stop();
  const out = [];
  for (let n = 0; n < chunks; n++) {
    const bytes = new Uint8Array(await (await files.read(file(n))).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    out.push(btoa(text));
  }
  return { ext: rec.fileExtension, files: out };
};`;

const bundle = await build({
  stdin: { contents: harness, resolveDir: root, loader: 'ts' },
  bundle: true,
  format: 'iife',
  write: false,
});
const script = bundle.outputFiles[0].text;
const server = http
  .createServer((req, res) => {
    res.setHeader('content-type', req.url === '/h.js' ? 'text/javascript' : 'text/html');
    res.end(req.url === '/h.js' ? script : '<script src="/h.js"></script>');
  })
  .listen(0, '127.0.0.1');
await new Promise((resolve) => server.on('listening', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
const context = await browser.newContext();
await context.grantPermissions(['microphone'], { origin });
const page = await context.newPage();
await page.goto(origin);
const result = await page.evaluate(([webm, n]) => globalThis.record(webm, n), [container === 'webm', CHUNKS]);
await browser.close();
server.close();

// Decode every chunk to 16-bit mono PCM and join them in order.
const samples = [];
const seams = [];
result.files.forEach((b64, n) => {
  const src = join(work, `c${n}.${result.ext}`);
  writeFileSync(src, Buffer.from(b64, 'base64'));
  const raw = join(work, `c${n}.raw`);
  const r = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    src,
    '-f',
    's16le',
    '-ac',
    '1',
    '-ar',
    `${RATE}`,
    raw,
  ]);
  if (r.status !== 0) throw new Error(`ffmpeg could not decode chunk ${n}: ${r.stderr}`);
  const pcm = readFileSync(raw);
  if (n > 0) seams.push(samples.length / RATE);
  for (let i = 0; i + 1 < pcm.length; i += 2) samples.push(pcm.readInt16LE(i));
});

// A beep starts where the level rises after at least 50 ms of quiet.
const onsets = [];
let quiet = 0;
samples.forEach((x, i) => {
  if (Math.abs(x) > 1600) {
    if (quiet > RATE * 0.05) onsets.push(i / RATE);
    quiet = 0;
  } else quiet++;
});

console.log(`container ${result.ext}, ${CHUNKS} chunks, ${(samples.length / RATE).toFixed(2)} s decoded`);
for (const seam of seams) {
  const after = onsets.findIndex((t) => t > seam);
  if (after < 1) continue;
  const offMs = Math.round((onsets[after] - onsets[after - 1] - 0.5) * 1000);
  console.log(`seam at ${seam.toFixed(2)} s: ${offMs >= 0 ? '+' : ''}${offMs} ms`);
}
const inside = onsets
  .slice(1)
  .map((t, i) => [onsets[i], t])
  .filter(([a, b]) => !seams.some((s) => a < s && s < b))
  .map(([a, b]) => Math.abs(b - a - 0.5) * 1000);
console.log(
  `within chunks the spacing varies by up to ${Math.round(Math.max(...inside))} ms (the fake device's own jitter)`,
);
