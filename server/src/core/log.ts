import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import pino, { type DestinationStream } from 'pino';
import type { Clock } from './time';

export type LogFields = Record<string, unknown>;

/**
 * Where the server writes its log lines (JSON, one per line). Never pass bodies, tokens, passwords
 * or query strings. Inside a request or a job, lines carry its `reqId` by themselves.
 */
export interface Logger {
  info(fieldsOrMessage: LogFields | string, message?: string): void;
  warn(fieldsOrMessage: LogFields | string, message?: string): void;
  error(fieldsOrMessage: LogFields | string, message?: string): void;
  /** A logger of the process's own (not the current request's) whose lines carry `bindings`. */
  child(bindings: LogFields): ScopeLogger;
}

export type RootLogger = pino.Logger;

/** Field names whose values never reach a line, wherever they are nested in what is logged. */
const HIDDEN_KEYS = ['authorization', 'cookie', 'password', 'token', 'upload_key', 'secret', 'values'];

/**
 * The process's logger: JSON lines with the time of `clock`, the level by name, and the fields
 * that could hold a secret censored.
 */
export function createRootLogger(clock: Clock, destination?: DestinationStream): RootLogger {
  return pino(
    {
      timestamp: () => `,"time":"${clock.now().toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      // Fastify's own lines may carry the request: its path only, never the query or the headers.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: logPath(req.url ?? ''),
        }),
        err: pino.stdSerializers.err,
      },
      redact: {
        paths: HIDDEN_KEYS.flatMap((k) => [k, `*.${k}`]),
        censor: '[hidden]',
      },
    },
    destination ?? (stdoutLog ??= batchedStdout()),
  );
}

/** The one batch of standard output every logger of the process without a destination shares. */
let stdoutLog: DestinationStream | null = null;

/**
 * Standard output, written once per turn of the event loop: a line per request written on its
 * own cost a third of the upload throughput. Stdout is written synchronously (files and pipes),
 * so the lines of a turn go out in order, and those still waiting are written at exit.
 */
export function batchedStdout(out: { write(text: string): unknown } = process.stdout): DestinationStream {
  let waiting = '';
  const flush = () => {
    if (waiting === '') return;
    const text = waiting;
    waiting = '';
    out.write(text);
  };
  process.on('exit', flush);
  return {
    write: (line) => {
      if (waiting === '') setImmediate(flush);
      waiting += line;
    },
  };
}

/** A destination that drops every line (the demo fill runs the server's code without a log). */
export const discardLog: DestinationStream = { write: () => {} };

/** What a scope's lines are written through: the root logger's child for a request or a job. */
export type ScopeLogger = Pick<pino.BaseLogger, 'info' | 'warn' | 'error'>;

interface LogScope {
  log: ScopeLogger;
  requestId: string | null;
}

const scope = new AsyncLocalStorage<LogScope>();

/** Runs `fn` with `log` as the logger of everything it does, and `requestId` as its request. */
export function runInLogScope<T>(log: ScopeLogger, requestId: string | null, fn: () => T): T {
  return scope.run({ log, requestId }, fn);
}

/** Runs `fn` outside any request's scope (work that outlives the request that started it). */
export function outsideLogScope<T>(fn: () => T): T {
  return scope.exit(fn);
}

/** The request behind what runs now (directly, or through the job it queued); null when none. */
export function currentRequestId(): string | null {
  return scope.getStore()?.requestId ?? null;
}

/** The logger of `AppContext`: the current request's or job's logger, else `root`. */
export function scopedLogger(root: RootLogger): Logger {
  const current = () => scope.getStore()?.log ?? root;
  return {
    info: (a, b) => (typeof a === 'string' ? current().info(a) : current().info(a, b)),
    warn: (a, b) => (typeof a === 'string' ? current().warn(a) : current().warn(a, b)),
    error: (a, b) => (typeof a === 'string' ? current().error(a) : current().error(a, b)),
    child: (bindings) => root.child(bindings),
  };
}

/** A request id: random, so ids stay apart across restarts and processes (jobs keep them). */
export function newRequestId(): string {
  return randomBytes(9).toString('base64url');
}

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
