// Pacing under a provider's tokens-a-minute limit before it refuses: Groq (and OpenAI) tell in
// every answer how many tokens are left (`x-ratelimit-remaining-tokens`) and when the window is
// whole again (`x-ratelimit-reset-tokens`, e.g. "7.66s", "2m59.56s"). A request that would not fit
// waits for that reset instead of drawing a 429.

interface Window {
  remaining: number;
  resetAt: number;
}

const windows = new Map<string, Window>();

/** "2m59.56s", "7.66s", "150ms", "1h2m" as milliseconds; null when unreadable. */
export function durationMs(text: string | null): number | null {
  if (!text) return null;
  const m = /^(?:(\d+)h)?(?:(\d+)m(?!s))?(?:(\d+(?:\.\d+)?)s)?(?:(\d+(?:\.\d+)?)ms)?$/.exec(text.trim());
  if (!m || m[0] === '') return null;
  const [, h, min, s, ms] = m;
  return Math.round(
    Number(h ?? 0) * 3_600_000 + Number(min ?? 0) * 60_000 + Number(s ?? 0) * 1000 + Number(ms ?? 0),
  );
}

/** Remembers what an answer said is left of the window behind `key`. */
export function noteLimits(key: string, headers: Headers, now = Date.now()): void {
  const remaining = Number(headers.get('x-ratelimit-remaining-tokens'));
  const reset = durationMs(headers.get('x-ratelimit-reset-tokens'));
  if (!headers.has('x-ratelimit-remaining-tokens') || !Number.isFinite(remaining) || reset === null) return;
  windows.set(key, { remaining, resetAt: now + reset });
}

/**
 * How long a request of `tokens` should wait to fit the window behind `key` (0: send now), and
 * counts it as spent when it goes.
 */
export function waitToFit(key: string, tokens: number, now = Date.now()): number {
  const w = windows.get(key);
  if (!w || now >= w.resetAt) return 0;
  if (w.remaining >= tokens) {
    w.remaining -= tokens;
    return 0;
  }
  return w.resetAt - now;
}
