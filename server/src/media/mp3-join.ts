import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { markNameInUse, newInstanceName, provablyGone } from '../core/instance';
import { runTool, ToolError } from './run-tool';

/** Every MP3 the server writes: mono speech, constant bit rate, so that byte ranges seek evenly. */
export const MP3_RATE = 22050;
export const MP3_ARGS = ['-c:a', 'libmp3lame', '-b:a', '48k', '-ar', String(MP3_RATE), '-ac', '1'];

const BASE_ARGS = ['-hide_banner', '-nostdin', '-v', 'error', '-y'];

/** Time allowed for one ffmpeg run: generous per input, since a 3-hour session has 360 of them. */
function timeLimit(inputs: number): number {
  return 10 * 60_000 + inputs * 5_000;
}

/** The name temp files of this process carry, so that a sweep can tell whose they are. */
const owner = newInstanceName();
markNameInUse(owner, true);

const TMP_END = /\.[0-9a-f]{12}\.tmp\.(mp3|txt)$/;

/** A temp file of this process beside `out`: `.<name>.<owner>.<random>.tmp.<ext>`. */
function tempBeside(out: string, ext: 'mp3' | 'txt'): string {
  // A name of this run's own: another process (on another host, maybe with the same pid) may be
  // making the same file after it took over the job.
  return path.join(
    path.dirname(out),
    `.${path.basename(out)}.${owner}.${randomBytes(6).toString('hex')}.tmp.${ext}`,
  );
}

/**
 * Removes the temp files beside `out` that a process provably gone left (killed while it wrote
 * them); those of live processes and other hosts stay. Answers how many went.
 */
export function sweepTempFiles(out: string): number {
  const dir = path.dirname(out);
  const head = `.${path.basename(out)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const end = TMP_END.exec(name);
    if (!name.startsWith(head) || !end) continue;
    if (!provablyGone(name.slice(head.length, end.index))) continue;
    fs.rmSync(path.join(dir, name), { force: true });
    removed += 1;
  }
  return removed;
}

/** Writes `out` through a temp file beside it, so a reader never sees half a file. */
async function intoPlace(out: string, make: (tmp: string) => Promise<void>): Promise<number> {
  const tmp = tempBeside(out, 'mp3');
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

/** One line of a concat list: the path quoted as the concat demuxer reads it. */
function listLine(file: string): string {
  return `file '${file.replace(/'/g, "'\\''")}'`;
}

/** Writes a concat list of `inputs` beside `out`; answers its path (the caller removes it). */
function writeList(out: string, inputs: string[]): string {
  const list = tempBeside(out, 'txt');
  fs.writeFileSync(list, inputs.map((f) => listLine(path.resolve(f))).join('\n') + '\n', { mode: 0o600 });
  return list;
}

/** The inputs in runs of one file type, in order. */
function runsOfOneType(inputs: string[]): string[][] {
  const runs: string[][] = [];
  for (const input of inputs) {
    const last = runs.at(-1);
    if (last && path.extname(last[0]) === path.extname(input)) last.push(input);
    else runs.push([input]);
  }
  return runs;
}

export interface JoinOptions {
  /**
   * Fails when ffmpeg reported any error, such as an input that did not decode (ffmpeg skips what it
   * cannot decode and still exits 0).
   */
  clean?: boolean;
}

/**
 * Decodes the inputs (any container and codec ffmpeg reads) and joins them in order into one mono
 * MP3, encoding once. Each run of files of one type is read by the concat demuxer, one file open
 * at a time, so memory stays flat however long the session (a filter input per file held them all
 * open: 1.4 GB for eight hours); the runs are brought to one format and joined by the concat filter.
 * Answers the size in bytes.
 */
export async function joinToMp3(
  inputs: string[],
  out: string,
  signal?: AbortSignal,
  opts: JoinOptions = {},
): Promise<number> {
  if (inputs.length === 0) throw new Error('joinToMp3 without inputs');
  const runs = runsOfOneType(inputs);
  const lists: string[] = [];
  try {
    const args = [...BASE_ARGS];
    for (const run of runs) {
      const list = writeList(out, run);
      lists.push(list);
      args.push('-f', 'concat', '-safe', '0', '-i', list);
    }
    const filters = runs.map(
      (_, i) =>
        `[${i}:a:0]aresample=${MP3_RATE},aformat=channel_layouts=mono[${runs.length > 1 ? `a${i}` : 'out'}]`,
    );
    if (runs.length > 1) {
      filters.push(`${runs.map((_, i) => `[a${i}]`).join('')}concat=n=${runs.length}:v=0:a=1[out]`);
    }
    args.push('-filter_complex', filters.join(';'), '-map', '[out]', ...MP3_ARGS, '-f', 'mp3');
    return await intoPlace(out, async (tmp) => {
      const { stderr } = await runTool('ffmpeg', [...args, tmp], {
        signal,
        timeoutMs: timeLimit(inputs.length),
      });
      // At this log level ffmpeg says nothing unless something went wrong, a decoder's error most often.
      if (opts.clean && stderr.trim() !== '') throw new ToolError('ffmpeg melaporkan galat', stderr);
    });
  } finally {
    for (const list of lists) fs.rmSync(list, { force: true });
  }
}

/**
 * Joins MP3s written by joinToMp3 into one by stream copy (the concat demuxer): they share one
 * format, so the meeting's MP3 costs a file copy instead of a second encode. Answers the size.
 */
export async function concatMp3(inputs: string[], out: string, signal?: AbortSignal): Promise<number> {
  if (inputs.length === 0) throw new Error('concatMp3 without inputs');
  const list = writeList(out, inputs);
  try {
    return await intoPlace(out, async (tmp) => {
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
    });
  } finally {
    fs.rmSync(list, { force: true });
  }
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
