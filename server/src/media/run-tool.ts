import { spawn } from 'node:child_process';

/** The outside programs this server runs; found on PATH. */
export type Tool = 'ffmpeg' | 'ffprobe';

export class ToolError extends Error {
  constructor(
    message: string,
    /** The end of what the tool wrote to stderr. */
    readonly detail: string,
    /** The tool could not be started at all (not installed): no input is to blame. */
    readonly notStarted = false,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

export interface ToolRun {
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Receives stdout as it comes (nothing is kept); without it stdout is ignored. */
  onStdout?: (data: Buffer) => void;
}

const STDERR_KEEP = 4000;

/**
 * Runs a tool with an argument array (never through a shell) and waits for it. A non-zero exit,
 * a kill by the time limit or an abort is a ToolError carrying the end of stderr.
 */
export function runTool(tool: Tool, args: string[], run: ToolRun = {}): Promise<{ stderr: string }> {
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) return reject(new ToolError(`${tool} dibatalkan`, ''));
    const child = spawn(tool, args, { stdio: ['ignore', run.onStdout ? 'pipe' : 'ignore', 'pipe'] });
    let stderr = '';
    let why: string | null = null;
    const kill = (reason: string) => {
      why ??= reason;
      child.kill('SIGKILL');
    };
    const onAbort = () => kill(`${tool} dibatalkan`);
    run.signal?.addEventListener('abort', onAbort, { once: true });
    const timer = run.timeoutMs
      ? setTimeout(() => kill(`${tool} melewati batas waktu`), run.timeoutMs)
      : null;
    if (run.onStdout) child.stdout?.on('data', run.onStdout);
    child.stderr?.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString('utf8')).slice(-STDERR_KEEP);
    });
    const done = () => {
      if (timer) clearTimeout(timer);
      run.signal?.removeEventListener('abort', onAbort);
    };
    child.on('error', (err) => {
      done();
      reject(new ToolError(`${tool} tidak bisa dijalankan: ${err.message}`, stderr, true));
    });
    child.on('close', (code, sig) => {
      done();
      if (why) return reject(new ToolError(why, stderr));
      if (code !== 0) return reject(new ToolError(`${tool} gagal (${code ?? sig})`, stderr));
      resolve({ stderr });
    });
  });
}
