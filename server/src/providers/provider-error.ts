/** A provider call that failed; `message` is safe to store and show (no key in it). */
export class ProviderError extends Error {
  /** HTTP status from the provider, 0 when none came back. */
  readonly status: number;
  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ProviderError';
    this.status = status;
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
      else if (typeof o.err_msg === 'string') text = o.err_msg;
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
  init: RequestInit;
  timeoutMs: number;
  /** Cancels the call (server shutting down). */
  signal?: AbortSignal;
}

/** fetch with a time limit; any failure becomes a ProviderError whose text holds no piece of a secret. */
export async function callProvider(req: ProviderRequest): Promise<{ status: number; body: string }> {
  const secrets = [req.token, ...(req.secrets ?? [])];
  let res: Response;
  let body: string;
  try {
    const timeout = AbortSignal.timeout(req.timeoutMs);
    const signal = req.signal ? AbortSignal.any([timeout, req.signal]) : timeout;
    res = await fetch(req.url, { ...req.init, signal });
    body = await res.text();
  } catch (err) {
    const e = err as Error;
    if (req.signal?.aborted) throw new ProviderError(`Panggilan ke ${req.label} dibatalkan.`);
    if (e.name === 'TimeoutError' || e.name === 'AbortError') {
      throw new ProviderError(`${req.label} tidak menjawab dalam ${Math.round(req.timeoutMs / 1000)} detik.`);
    }
    const cause = (e.cause as Error | undefined)?.message ?? e.message;
    throw new ProviderError(redact(`${req.label} tidak bisa dihubungi: ${cause}`, secrets));
  }
  if (!res.ok) {
    const text = providerErrorText(body) || res.statusText;
    throw new ProviderError(
      redact(`${req.label} menolak (HTTP ${res.status}): ${text}`, secrets),
      res.status,
    );
  }
  return { status: res.status, body };
}
