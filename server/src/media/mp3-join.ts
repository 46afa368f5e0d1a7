import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runTool } from './run-tool';

/** Every MP3 the server writes: mono speech, constant bit rate, so that byte ranges seek evenly. */
export const MP3_RATE = 22050;
export const MP3_ARGS = ['-c:a', 'libmp3lame', '-b:a', '48k', '-ar', String(MP3_RATE), '-ac', '1'];

const BASE_ARGS = ['-hide_banner', '-nostdin', '-v', 'error', '-y'];

/** Time allowed for one ffmpeg run: generous per input, since a 3-hour session has 360 of them. */
function timeLimit(inputs: number): number {
  return 10 * 60_000 + inputs * 5_000;
}

/** Writes `out` through a temp file beside it, so a reader never sees half a file. */
async function intoPlace(out: string, make: (tmp: string) => Promise<void>): Promise<number> {
  // A name of this run's own: another process (on another host, maybe with the same pid) may be
  // making the same file after it took over the job.
  const tmp = path.join(
    path.dirname(out),
    `.${path.basename(out)}.${randomBytes(6).toString('hex')}.tmp.mp3`,
  );
  try {
    await make(tmp);
    // Like the chunks it is made of: readable by the server alone (ffmpeg creates it with the umask).
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, out);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return fs.statSync(out).size;
}

/**
 * Decodes the inputs (any container and codec ffmpeg reads) and joins them in order into one mono
 * MP3 in a single pass: the concat filter over all inputs, so nothing is encoded twice. Answers the
 * size in bytes.
 */
export function joinToMp3(inputs: string[], out: string, signal?: AbortSignal): Promise<number> {
  if (inputs.length === 0) throw new Error('joinToMp3 without inputs');
  const args = [...BASE_ARGS];
  for (const input of inputs) args.push('-i', input);
  // Each input is brought to one format first: chunks of different phones or codecs may differ.
  const filters = inputs.map((_, i) => `[${i}:a:0]aresample=${MP3_RATE},aformat=channel_layouts=mono[a${i}]`);
  const labels = inputs.map((_, i) => `[a${i}]`).join('');
  filters.push(`${labels}concat=n=${inputs.length}:v=0:a=1[out]`);
  args.push('-filter_complex', filters.join(';'), '-map', '[out]', ...MP3_ARGS, '-f', 'mp3');
  return intoPlace(out, async (tmp) => {
    await runTool('ffmpeg', [...args, tmp], { signal, timeoutMs: timeLimit(inputs.length) });
  });
}

/** One line of a concat list: the path quoted as the concat demuxer reads it. */
function listLine(file: string): string {
  return `file '${file.replace(/'/g, "'\\''")}'`;
}

/**
 * Joins MP3s written by joinToMp3 into one by stream copy (the concat demuxer): they share one
 * format, so the meeting's MP3 costs a file copy instead of a second encode. Answers the size.
 */
export function concatMp3(inputs: string[], out: string, signal?: AbortSignal): Promise<number> {
  if (inputs.length === 0) throw new Error('concatMp3 without inputs');
  const list = path.join(path.dirname(out), `.${path.basename(out)}.${process.pid}.txt`);
  fs.writeFileSync(list, inputs.map((f) => listLine(path.resolve(f))).join('\n') + '\n');
  return intoPlace(out, async (tmp) => {
    try {
      await runTool(
        'ffmpeg',
        [
          ...BASE_ARGS,
          '-f',
          'concat',
          '-safe',
          '0',
          '-i',
          list,
          '-map',
          '0:a:0',
          '-c',
          'copy',
          '-f',
          'mp3',
          tmp,
        ],
        { signal, timeoutMs: timeLimit(inputs.length) },
      );
    } finally {
      fs.rmSync(list, { force: true });
    }
  });
}

export interface Mp3Piece {
  file: string;
  startMs: number;
  endMs: number;
}

/**
 * Cuts an MP3 into pieces of at most `seconds` by stream copy (for providers that take files of
 * a limited size). Answers the pieces in order with their times, as the segment muxer lists them;
 * the caller removes them.
 */
export async function splitMp3(
  file: string,
  seconds: number,
  dir: string,
  signal?: AbortSignal,
): Promise<Mp3Piece[]> {
  fs.mkdirSync(dir, { recursive: true });
  const list = path.join(dir, 'bagian.csv');
  await runTool(
    'ffmpeg',
    [
      ...BASE_ARGS,
      ...['-i', file, '-map', '0:a:0', '-c', 'copy', '-f', 'segment', '-segment_time', String(seconds)],
      ...['-segment_list', list, '-segment_list_type', 'csv', '-reset_timestamps', '1'],
      path.join(dir, 'bagian-%04d.mp3'),
    ],
    { signal, timeoutMs: timeLimit(1) },
  );
  return fs
    .readFileSync(list, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [name, start, end] = line.split(',');
      return {
        file: path.join(dir, path.basename(name)),
        startMs: Math.round(Number(start) * 1000),
        endMs: Math.round(Number(end) * 1000),
      };
    });
}
