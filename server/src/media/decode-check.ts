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
