import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';

/** A spoken Indonesian sentence of a meeting as a 48 kHz WAV, made once per machine outside the repository. */
export function voiceFile(): string {
  const dir = join(tmpdir(), 'kalvora-e2e-voice');
  const file = join(dir, 'rapat-48k.wav');
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const raw = join(dir, `raw-${process.pid}.wav`);
  const ready = join(dir, `ready-${process.pid}.wav`);
  execFileSync('espeak-ng', [
    '-v',
    'id',
    '-s',
    '150',
    '-w',
    raw,
    'Selamat pagi bapak dan ibu sekalian. Rapat hari ini membahas anggaran kegiatan tahun depan ' +
      'dan jadwal pelaksanaan program kerja.',
  ]);
  execFileSync('sox', [raw, '-r', '48000', ready, 'pad', '0', '0.5']);
  rmSync(raw);
  // Renamed into place so a second process never reads a half-written file.
  renameSync(ready, file);
  return file;
}

/** Launch options whose microphone is Chromium's fake capture device playing `wav` in a loop. */
export function fakeMicrophone(wav = voiceFile()) {
  return {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  };
}
