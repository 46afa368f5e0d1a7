import { noteLimits, waitToFit } from './rate-pacer';
import { isPassingStatus, pause, retryAfterMs, retryPolicy, waitBefore } from './retry';

/**
 * Why a provider call failed, for the advice beside the message: the key or address (`setup`),
 * a limit that passes (`limit`), money or quota used up (`quota`), the provider down or slow
 * (`outage`), a request it will not take (`refused`), or an answer this server cannot read (`answer`).
 */
export type ProviderFault = 'setup' | 'limit' | 'quota' | 'outage' | 'refused' | 'answer' | 'cancelled';

/** A provider call that failed; `message` is safe to store and show (no key in it). */
export class ProviderError extends Error {
  /** HTTP status from the provider, 0 when none came back. */
  readonly status: number;
  readonly fault: ProviderFault;
  /** The provider's error code (`error.code`), when it gave one. */
  readonly code: string;
  /** The provider's JSON error answer, for callers that use more of it (Groq's `failed_generation`). */
  readonly answer: Record<string, unknown> | null;
  constructor(
    message: string,
    status = 0,
    fault: ProviderFault = 'answer',
    code = '',
    answer: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = 'ProviderError';
    this.status = status;
    this.fault = fault;
    this.code = code;
    this.answer = answer;
  }
}

/** What the administrator can do about a failed call, after its message. */
export function faultAdvice(err: ProviderError): string {
  switch (err.fault) {
    case 'limit':
      return 'Batas pemakaian penyedia tercapai; tunggu sebentar,';
    case 'quota':
      return 'Kuota atau saldo di penyedia habis; isi ulang atau pilih penyedia lain di menu Data › AI & STT,';
    case 'outage':
      return 'Layanan penyedia sedang terganggu; coba lagi nanti,';
    default:
      return 'Periksa pengaturan di menu Data › AI & STT,';
  }
}

const MAX_ERROR_CHARS = 300;

/** Fewest characters in a row of a secret that are hidden wherever they appear. */
export const SECRET_RUN = 5;
const MARK = '•••';

/**
 * The one way provider text is cleaned before it reaches an answer, a row or a log: every run
 * of SECRET_RUN or more characters of any of `secrets` (a shorter secret: the whole of it), and
 * anything shaped like an API key, becomes "•••". Providers echo rejected keys shortened
 * ("dgSECR...3344"), so removing the whole key alone is not enough.
 */
export function redact(text: string, secrets: string | readonly string[]): string {
  let out = text;
  const grams = new Set<string>();
  for (const secret of typeof secrets === 'string' ? [secrets] : secrets) {
    if (secret.length >= SECRET_RUN) {
      for (let i = 0; i + SECRET_RUN <= secret.length; i++) grams.add(secret.slice(i, i + SECRET_RUN));
    } else if (secret) out = out.split(secret).join(MARK);
  }
  if (grams.size > 0) {
    // Mark every window that is a piece of a secret; a longer run is a chain of such windows.
    const hidden = new Uint8Array(out.length);
    for (let i = 0; i + SECRET_RUN <= out.length; i++) {
      if (grams.has(out.slice(i, i + SECRET_RUN))) hidden.fill(1, i, i + SECRET_RUN);
    }
    let kept = '';
    for (let i = 0; i < out.length; i++) {
      if (!hidden[i]) kept += out[i];
      else if (i === 0 || !hidden[i - 1]) kept += MARK;
    }
    out = kept;
  }
  // Keys of this shape that are not stored here (a provider naming another key).
  return out.replace(/\b(?:sk|gsk)[-_][\w*.-]{4,}/g, MARK);
}

/** The provider's own error text from an answer body (JSON `error.message`, `error`, `message`, or the text). */
export function providerErrorText(body: string): string {
  let text = body.trim();
  try {
    const json: unknown = JSON.parse(body);
    if (json && typeof json === 'object') {
      const o = json as Record<string, unknown>;
      const err = o.error;
      if (err && typeof err === 'object' && typeof (err as Record<string, unknown>).message === 'string') {
        text = (err as Record<string, string>).message;
      } else if (typeof err === 'string') text = err;
      else if (typeof o.message === 'string') text = o.message;
      else if (typeof o.detail === 'string') text = o.detail;
      else if (o.detail && typeof (o.detail as Record<string, unknown>).message === 'string') {
        // ElevenLabs: {"detail": {"status": …, "message": …}}.
        text = (o.detail as Record<string, string>).message;
      } else if (typeof o.err_msg === 'string') text = o.err_msg;
    }
  } catch {
    // Not JSON: the text itself.
  }
  // eslint-disable-next-line no-control-regex
  text = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return text.length > MAX_ERROR_CHARS ? text.slice(0, MAX_ERROR_CHARS) + '…' : text;
}

export interface ProviderRequest {
  /** Name for messages, e.g. "Groq". */
  label: string;
  url: string;
  token: string;
  /** Every other secret the server holds, kept out of the error text too (`Settings.secrets()`). */
  secrets?: readonly string[];
  /** The request, or how to make it afresh for each try (a streamed body is read only once). */
  init: RequestInit | (() => RequestInit | Promise<RequestInit>);
  timeoutMs: number;
  /** Cancels the call (server shutting down). */
  signal?: AbortSignal;
  /** Told before each wait for another try (for a progress note). */
  onRetry?: (attempt: number, waitMs: number, cause: ProviderError) => void;
  /** One try only (a connection test answers at once). */
  once?: boolean;
  /** Tokens the request counts against a tokens-a-minute limit, for pacing under it. */
  tokens?: number;
}

function errorJson(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function errorCode(json: Record<string, unknown> | null): string {
  const err = json?.error;
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>;
    for (const k of ['code', 'type']) if (typeof e[k] === 'string' && e[k]) return e[k];
  }
  return typeof json?.code === 'string' ? json.code : '';
}

/** The fault an HTTP refusal stands for. */
function faultOf(status: number, code: string, text: string): ProviderFault {
  if (status === 401 || status === 403) return 'setup';
  if (status === 402 || code === 'insufficient_quota' || /quota|billing|credit|saldo/i.test(text)) {
    return status === 429 || status === 402 ? 'quota' : faultOfPlain(status);
  }
  // A 413 is a request too big (Groq: for a minute's tokens); the writer splits it, else a setting.
  if (status === 429) return 'limit';
  if (status === 404) return 'setup';
  return faultOfPlain(status);
}

function faultOfPlain(status: number): ProviderFault {
  return status >= 500 || status === 408 ? 'outage' : 'refused';
}

/** The limits of one key at one provider are shared by every call made with it. */
function paceKey(req: ProviderRequest): string {
  let origin = req.url;
  try {
    origin = new URL(req.url).origin;
  } catch {
    // Kept whole.
  }
  return `${origin} ${req.token}`;
}

/** One try: the answer, or the error it ends in (with the wait the provider asked for). */
async function tryOnce(
  req: ProviderRequest,
  secrets: readonly string[],
): Promise<
  { status: number; body: string } | { error: ProviderError; passing: boolean; askedMs: number | null }
> {
  let res: Response;
  let body: string;
  try {
    const timeout = AbortSignal.timeout(req.timeoutMs);
    const signal = req.signal ? AbortSignal.any([timeout, req.signal]) : timeout;
    const init = typeof req.init === 'function' ? await req.init() : req.init;
    res = await fetch(req.url, { ...init, signal });
    noteLimits(paceKey(req), res.headers);
    body = await res.text();
  } catch (err) {
    const e = err as Error;
    if (req.signal?.aborted) {
      return {
        error: new ProviderError(`Panggilan ke ${req.label} dibatalkan.`, 0, 'cancelled'),
        passing: false,
        askedMs: null,
      };
    }
    if (e.name === 'TimeoutError' || e.name === 'AbortError') {
      const msg = `${req.label} tidak menjawab dalam ${Math.round(req.timeoutMs / 1000)} detik.`;
      return { error: new ProviderError(msg, 0, 'outage'), passing: true, askedMs: null };
    }
    const cause = (e.cause as Error | undefined)?.message ?? e.message;
    const msg = redact(`${req.label} tidak bisa dihubungi: ${cause}`, secrets);
    return { error: new ProviderError(msg, 0, 'outage'), passing: true, askedMs: null };
  }
  if (res.ok) return { status: res.status, body };
  const text = providerErrorText(body) || res.statusText;
  const json = errorJson(body);
  const code = errorCode(json);
  const fault = faultOf(res.status, code, text);
  const error = new ProviderError(
    redact(`${req.label} menolak (HTTP ${res.status}): ${text}`, secrets),
    res.status,
    fault,
    code,
    json,
  );
  return {
    error,
    passing: isPassingStatus(res.status) && fault !== 'quota',
    askedMs: retryAfterMs(res.headers.get('retry-after')),
  };
}

/**
 * fetch with a time limit, tried again with backoff (honouring `Retry-After`) while the failure
 * is a passing one: 429, 5xx, a timeout or a dropped connection, within the retry policy's count
 * and time. Any failure becomes a ProviderError whose text holds no piece of a secret.
 */
export async function callProvider(req: ProviderRequest): Promise<{ status: number; body: string }> {
  const secrets = [req.token, ...(req.secrets ?? [])];
  const policy = retryPolicy();
  let waited = 0;
  for (let attempt = 1; ; attempt++) {
    if (req.tokens) {
      const wait = waitToFit(paceKey(req), req.tokens);
      if (wait > 0 && wait <= policy.maxWaitMs) {
        try {
          await pause(wait, req.signal);
        } catch {
          throw new ProviderError(`Panggilan ke ${req.label} dibatalkan.`, 0, 'cancelled');
        }
        waitToFit(paceKey(req), req.tokens);
      }
    }
    const out = await tryOnce(req, secrets);
    if (!('error' in out)) return out;
    const { error, passing, askedMs } = out;
    if (!passing || req.once) throw error;
    const wait = waitBefore(attempt, askedMs, policy);
    const tooLong = wait > policy.maxWaitMs || waited + wait > policy.totalMs;
    if (attempt >= policy.attempts || tooLong) {
      const tries = attempt > 1 ? ` (setelah ${attempt} kali mencoba)` : '';
      const later =
        tooLong && askedMs !== null ? ` Penyedia meminta menunggu ${Math.ceil(askedMs / 1000)} detik.` : '';
      throw new ProviderError(
        `${error.message.replace(/\.?$/, '')}${tries}.${later}`,
        error.status,
        error.fault,
        error.code,
        error.answer,
      );
    }
    req.onRetry?.(attempt, wait, error);
    try {
      await pause(wait, req.signal);
    } catch {
      throw new ProviderError(`Panggilan ke ${req.label} dibatalkan.`, 0, 'cancelled');
    }
    waited += wait;
  }
}
