import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
  /**
   * Pipes on the file descriptors 3, 4, …, one per element (the tool writes to `pipe:3`, …),
   * each read as it comes by its function.
   */
  onPipes?: ((data: Buffer) => void)[];
}

const STDERR_KEEP = 4000;

/** The tool's file on PATH, looked up per run (PATH may change), or null. */
function onPath(tool: Tool): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, tool);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * util-linux's setpriv, which has the kernel kill the tool when this process dies: a server killed
 * outright (kill -9, out of memory) would otherwise leave its ffmpeg writing on. Null elsewhere.
 */
const deathSignal: string | null =
  process.platform === 'linux'
    ? (['/usr/bin/setpriv', '/bin/setpriv'].find((f) => fs.existsSync(f)) ?? null)
    : null;

/** The command that runs the tool: under setpriv where there is one. */
function command(file: string, args: string[]): [string, string[]] {
  return deathSignal ? [deathSignal, ['--pdeathsig', 'KILL', '--', file, ...args]] : [file, args];
}

/**
 * Runs a tool with an argument array (never through a shell) and waits for it; it dies with this
 * process. A non-zero exit, a kill by the time limit or an abort is a ToolError carrying the end of
 * stderr.
 */
export function runTool(tool: Tool, args: string[], run: ToolRun = {}): Promise<{ stderr: string }> {
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) return reject(new ToolError(`${tool} dibatalkan`, ''));
    const file = onPath(tool);
    if (!file) return reject(new ToolError(`${tool} tidak bisa dijalankan: spawn ${tool} ENOENT`, '', true));
    const [cmd, cmdArgs] = command(file, args);
    const pipes = run.onPipes ?? [];
    const child = spawn(cmd, cmdArgs, {
      stdio: ['ignore', run.onStdout ? 'pipe' : 'ignore', 'pipe', ...pipes.map(() => 'pipe' as const)],
    });
    pipes.forEach((onData, i) => (child.stdio[3 + i] as NodeJS.ReadableStream | null)?.on('data', onData));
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
