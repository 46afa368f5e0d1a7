import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { runTool } from '../media/run-tool';

const execFileAsync = promisify(execFile);

/** Every sound is put together as 16-bit mono PCM at this rate (espeak-ng's own). */
const PCM_RATE = 22050;

/** How the demo's meetings sound: spoken by espeak-ng, or tones standing in for the voices. */
export type Voice = 'speech' | 'tones';

/** One sentence of a meeting; speaker 0 and 1 have different voices. */
export interface Line {
  speaker: 0 | 1;
  teks: string;
}

/** A sentence placed in its session's audio. */
export interface TimedLine extends Line {
  startMs: number;
  endMs: number;
}

export interface SessionAudio {
  pcm: Buffer;
  ms: number;
  lines: TimedLine[];
}

/** What a phone would have uploaded: one piece of the session, with the text the live transcript heard. */
export interface ChunkAudio {
  seq: number;
  pcm: Buffer;
  ms: number;
  teks: string;
}

export type ChunkFormat = 'm4a' | 'ogg' | 'webm';

/** Encoded as the app's recorders do: AAC in MP4 on Android, Opus in the browser. */
const CODEC: Record<ChunkFormat, string[]> = {
  m4a: ['-c:a', 'aac', '-b:a', '64k', '-ar', '44100', '-f', 'mp4'],
  ogg: ['-c:a', 'libopus', '-b:a', '32k', '-ar', '48000', '-f', 'ogg'],
  webm: ['-c:a', 'libopus', '-b:a', '32k', '-ar', '48000', '-f', 'webm'],
};

/** espeak-ng voices of the two speakers: a male and a female variant of Indonesian. */
const VOICES = ['id', 'id+f3'] as const;
const SPEECH_WPM = '160';
/** Tones of the two speakers, when there is no speech synthesis. */
const TONE_HZ = [196, 294] as const;

const LEAD_MS = 400;
const GAP_MS = 650;
const TAIL_MS = 500;

const samples = (ms: number) => Math.round((ms * PCM_RATE) / 1000);
const msOf = (bytes: number) => Math.round((bytes / 2 / PCM_RATE) * 1000);

/** Whether espeak-ng is installed with its Indonesian voice. */
export async function speechAvailable(): Promise<boolean> {
  try {
    const { stdout } = await execFileAsync('espeak-ng', ['--voices=id']);
    return /^\s*\d+\s+id\s/m.test(stdout);
  } catch {
    return false;
  }
}

async function decodeToPcm(file: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  await runTool(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-v', 'error', '-i', file],
      ...['-ac', '1', '-ar', String(PCM_RATE), '-f', 's16le', 'pipe:1'],
    ],
    { timeoutMs: 60_000, onStdout: (d) => parts.push(d) },
  );
  return Buffer.concat(parts);
}

async function spoken(line: Line, workDir: string, n: number): Promise<Buffer> {
  const wav = path.join(workDir, `kalimat-${n}.wav`);
  await execFileAsync('espeak-ng', ['-v', VOICES[line.speaker], '-s', SPEECH_WPM, '-w', wav, line.teks], {
    timeout: 60_000,
  });
  return decodeToPcm(wav);
}

/** A tone about as long as the sentence would take to say, pulsing like syllables. */
function tone(line: Line): Buffer {
  const ms = Math.min(7000, Math.max(1500, line.teks.length * 65));
  const n = samples(ms);
  const out = Buffer.alloc(n * 2);
  const hz = TONE_HZ[line.speaker];
  const fade = samples(30);
  for (let i = 0; i < n; i++) {
    const t = i / PCM_RATE;
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    const syllables = 0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t);
    out.writeInt16LE(Math.round(9000 * edge * syllables * Math.sin(2 * Math.PI * hz * t)), i * 2);
  }
  return out;
}

/** A session's audio: the sentences one after another with short pauses, and where each one lies. */
export async function sessionAudio(lines: Line[], voice: Voice, workDir: string): Promise<SessionAudio> {
  const parts: Buffer[] = [Buffer.alloc(samples(LEAD_MS) * 2)];
  let bytes = parts[0].length;
  const timed: TimedLine[] = [];
  for (const [i, line] of lines.entries()) {
    if (i > 0) {
      parts.push(Buffer.alloc(samples(GAP_MS) * 2));
      bytes += parts[parts.length - 1].length;
    }
    const pcm = voice === 'speech' ? await spoken(line, workDir, i) : tone(line);
    timed.push({ ...line, startMs: msOf(bytes), endMs: msOf(bytes + pcm.length) });
    parts.push(pcm);
    bytes += pcm.length;
  }
  parts.push(Buffer.alloc(samples(TAIL_MS) * 2));
  const pcm = Buffer.concat(parts);
  return { pcm, ms: msOf(pcm.length), lines: timed };
}

/**
 * Cuts a session into chunks of `chunkMs` as the phone does (the last one shorter). A live
 * transcript hears each sentence in the chunk that holds most of it.
 */
export function cutChunks(audio: SessionAudio, chunkMs: number): ChunkAudio[] {
  const step = samples(chunkMs) * 2;
  const chunks: ChunkAudio[] = [];
  for (let at = 0, seq = 0; at < audio.pcm.length; at += step, seq++) {
    const pcm = audio.pcm.subarray(at, at + step);
    chunks.push({ seq, pcm, ms: msOf(pcm.length), teks: '' });
  }
  for (const line of audio.lines) {
    const middle = (line.startMs + line.endMs) / 2;
    const chunk = chunks[Math.min(chunks.length - 1, Math.floor(middle / chunkMs))];
    chunk.teks = chunk.teks ? `${chunk.teks} ${line.teks}` : line.teks;
  }
  return chunks;
}

/** Encodes a chunk's PCM into `out` in the given format. */
export async function encodeChunk(
  pcm: Buffer,
  format: ChunkFormat,
  out: string,
  workDir: string,
): Promise<void> {
  const raw = path.join(workDir, `${path.basename(out)}.pcm`);
  fs.writeFileSync(raw, pcm);
  try {
    await runTool(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-v', 'error', '-y'],
        ...['-f', 's16le', '-ar', String(PCM_RATE), '-ac', '1', '-i', raw],
        ...CODEC[format],
        out,
      ],
      { timeoutMs: 60_000 },
    );
  } finally {
    fs.rmSync(raw, { force: true });
  }
}
