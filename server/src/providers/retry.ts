import { setTimeout as sleep } from 'node:timers/promises';

/** How often and how long a call that failed for a passing reason (429, 5xx, timeout) is tried again. */
export interface RetryPolicy {
  /** Calls in all, the first one included. */
  attempts: number;
  /** First wait when the provider names none; doubled on each further try. */
  baseMs: number;
  /** The longest single wait; a provider asking for longer (a daily limit) is not waited for. */
  maxWaitMs: number;
  /** All waits of one call together stay under this. */
  totalMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 5,
  baseMs: 2000,
  maxWaitMs: 90_000,
  totalMs: 5 * 60_000,
};

let policy: RetryPolicy = DEFAULT_RETRY;

/** The policy in effect (tests shorten the waits). */
export function retryPolicy(): RetryPolicy {
  return policy;
}

export function setRetryPolicy(next: Partial<RetryPolicy>): void {
  policy = { ...DEFAULT_RETRY, ...next };
}

/** Statuses that say "not now" rather than "not this request". */
const PASSING = new Set([408, 425, 429, 500, 502, 503, 504, 520, 521, 522, 523, 524, 529]);

export function isPassingStatus(status: number): boolean {
  return PASSING.has(status);
}

/**
 * The wait a `Retry-After` header asks for, in ms: seconds or an HTTP date (RFC 9110 10.2.3);
 * null when absent or unreadable.
 */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The wait before try number `attempt` (1 = the first retry): the provider's, else doubling. */
export function waitBefore(attempt: number, asked: number | null, p: RetryPolicy = policy): number {
  if (asked !== null) return asked;
  return p.baseMs * 2 ** (attempt - 1);
}

/** Waits `ms`, or throws when `signal` aborts first. */
export async function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0) return;
  await sleep(ms, undefined, { signal });
}
