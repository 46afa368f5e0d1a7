/** Where the server writes its log lines. Never pass bodies, tokens, passwords or query strings. */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

// Info lines written in one turn of the event loop go out in one write (stdout is written
// synchronously); an error line, and the exit, write what waits first, so the order holds.
let waiting = '';
let flushOnExit = false;
function flushInfo(): void {
  if (waiting === '') return;
  const text = waiting;
  waiting = '';
  process.stdout.write(text);
}

export const consoleLogger: Logger = {
  info: (line) => {
    if (!flushOnExit) {
      flushOnExit = true;
      process.on('exit', flushInfo);
    }
    if (waiting === '') setImmediate(flushInfo);
    waiting += line + '\n';
  },
  error: (line) => {
    flushInfo();
    process.stderr.write(line + '\n');
  },
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };

/** Removes control characters so a crafted URL cannot forge log lines. */
export function logSafe(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '?');
}

/** A request URL as a log line shows it: the path only (a query may hold secrets), made log-safe. */
export function logPath(url: string): string {
  return logSafe(url.split('?')[0]);
}

/** What a log line tells of a thrown thing: its stack, else its message. */
export function errorDetail(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}
