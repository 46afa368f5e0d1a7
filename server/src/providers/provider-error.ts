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

/** Removes the token and anything shaped like an API key from a provider's text. */
export function redact(text: string, token: string): string {
  let out = text;
  if (token) out = out.split(token).join('•••');
  // Providers echo part of a rejected key ("sk-abc…xyz"); drop those too.
  out = out.replace(/\b(?:sk|gsk)[-_][\w*.-]{4,}/g, '•••');
  return out;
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
  init: RequestInit;
  timeoutMs: number;
  /** Cancels the call (server shutting down). */
  signal?: AbortSignal;
}

/** fetch with a time limit; any failure becomes a ProviderError whose text never holds the token. */
export async function callProvider(req: ProviderRequest): Promise<{ status: number; body: string }> {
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
    throw new ProviderError(redact(`${req.label} tidak bisa dihubungi: ${cause}`, req.token));
  }
  if (!res.ok) {
    const text = providerErrorText(body) || res.statusText;
    throw new ProviderError(
      redact(`${req.label} menolak (HTTP ${res.status}): ${text}`, req.token),
      res.status,
    );
  }
  return { status: res.status, body };
}
