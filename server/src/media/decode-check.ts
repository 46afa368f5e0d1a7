import { runTool, ToolError } from './run-tool';

/** Rate of the PCM that a measurement decodes to: only its length matters, so it is kept small. */
const MEASURE_RATE = 8000;

/**
 * Decodes the first audio stream of a file to count its real length in milliseconds (the phone's
 * own figure is not trusted). Answers null when the file cannot be decoded or holds no audio.
 */
export async function decodedMs(file: string, signal?: AbortSignal): Promise<number | null> {
  let bytes = 0;
  try {
    await runTool(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-v', 'error', '-i', file],
        ...['-map', '0:a:0', '-ac', '1', '-ar', String(MEASURE_RATE), '-f', 's16le', 'pipe:1'],
      ],
      { signal, timeoutMs: 120_000, onStdout: (d) => (bytes += d.length) },
    );
  } catch (err) {
    if (err instanceof ToolError && !err.notStarted && !signal?.aborted) return null;
    throw err;
  }
  if (bytes === 0) return null;
  return Math.round((bytes / 2 / MEASURE_RATE) * 1000);
}

/** Files measured by one ffmpeg run in decodedMsOfMany: its start-up is most of a short file's cost. */
const BATCH = 16;

/** One ffmpeg decoding every file to its own pipe; throws when any of them fails. */
async function decodeBatch(files: string[], signal?: AbortSignal): Promise<(number | null)[]> {
  const bytes = files.map(() => 0);
  const args = ['-hide_banner', '-nostdin', '-v', 'error'];
  for (const file of files) args.push('-i', file);
  files.forEach((_, i) => {
    args.push('-map', `${i}:a:0`, '-ac', '1', '-ar', String(MEASURE_RATE), '-f', 's16le', `pipe:${3 + i}`);
  });
  await runTool('ffmpeg', args, {
    signal,
    timeoutMs: 120_000 + files.length * 10_000,
    onPipes: files.map((_, i) => (d: Buffer) => (bytes[i] += d.length)),
  });
  return bytes.map((n) => (n === 0 ? null : Math.round((n / 2 / MEASURE_RATE) * 1000)));
}

/**
 * decodedMs of each file, as it answers for each alone, with a run of ffmpeg per BATCH files: a
 * batch in which any file fails is measured again file by file, so one bad file decides only its
 * own answer.
 */
export async function decodedMsOfMany(files: string[], signal?: AbortSignal): Promise<(number | null)[]> {
  const out: (number | null)[] = [];
  for (let i = 0; i < files.length; i += BATCH) {
    const batch = files.slice(i, i + BATCH);
    try {
      out.push(...(await decodeBatch(batch, signal)));
    } catch (err) {
      if (signal?.aborted || (err instanceof ToolError && err.notStarted)) throw err;
      for (const file of batch) out.push(await decodedMs(file, signal));
    }
  }
  return out;
}
