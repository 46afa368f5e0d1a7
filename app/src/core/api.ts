import { baseName, platform, TransferTimeout, type FileRef, type TransferAnswer } from '../platform';

export type Json = Record<string, unknown>;

// 'refusal': the server's own envelope said no. 'unreadable': whatever answered sent no JSON
// object, so it may not be the server at all (a Wi-Fi login page, a proxy's error page).
export type ApiFailureKind = 'refusal' | 'unreadable';

// The server's refusal of a call: `message` is ready to be shown to the user.
export class ApiException extends Error {
  readonly statusCode: number;
  readonly kind: ApiFailureKind;

  constructor(message: string, statusCode: number, kind: ApiFailureKind = 'refusal') {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

// A call that ran past its time limit; like a lost connection, it carries no server answer.
export class TimeoutError extends Error {
  constructor() {
    super('Waktu tunggu server habis.');
    this.name = 'TimeoutError';
  }
}

export const NO_CONNECTION = 'Tidak dapat terhubung ke server.';

// No answer came: no connection, a name that did not resolve, a connection reset, also while the
// answer arrived. The transport's own failure, in the browser's words, is kept as `cause`.
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(NO_CONNECTION, { cause });
    this.name = 'ConnectionError';
  }
}

// The text form of any failure, for screens that report it as it is.
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

// What a screen says when a call failed: the server's own refusal, or that no answer came.
export function callFailureText(e: unknown): string {
  return e instanceof ApiException ? e.message : NO_CONNECTION;
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function rowsOf(value: unknown): Json[] {
  if (value === null || value === undefined) return [];
  // A programming failure of the caller, but what the user sees when the server sent it.
  if (!Array.isArray(value)) throw new TypeError('Daftar di jawaban server tidak dikenal.');
  return value.map((row: unknown, i) => {
    if (!isJsonObject(row)) throw new TypeError(`Baris ${i + 1} di jawaban server tidak dikenal.`);
    return row;
  });
}

const GET_MS = 30_000;
const SEND_MS = 40_000;
const UPLOAD_MS = 90_000;
const DOWNLOAD_STALL_MS = 600_000;

const NOT_JSON = 'Server tidak merespons dengan benar.';
const NOT_OBJECT = 'Respons tidak dikenal.';
const REFUSED = 'Permintaan gagal.';
const DOWNLOAD_FAILED = 'Unduhan gagal.';

interface Deadline {
  signal: AbortSignal;
  // Starts the limit again; the download uses it as a stall timer.
  rearm(): void;
  clear(): void;
}

function deadline(ms: number): Deadline {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError()), ms);
  };
  rearm();
  return { signal: controller.signal, rearm, clear: () => clearTimeout(timer) };
}

function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  const type = contentType ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  const mime = type.split(';')[0].trim().toLowerCase();
  if (charset === undefined && mime !== 'application/json') {
    // Latin-1 proper: TextDecoder's "latin1" is windows-1252, which remaps 0x80-0x9F.
    return Array.from(new Uint8Array(bytes), (b) => String.fromCharCode(b)).join('');
  }
  // An unknown charset label throws as well: the body is then not decodable.
  return new TextDecoder(charset ?? 'utf-8', { fatal: true }).decode(bytes);
}

function messageText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? null : text;
}

/** Where the client gets the bearer token, and whom it tells of a refused one. */
export interface ApiAuth {
  token(): string | null;
  refused(sentToken: string): void;
}

let authSource: ApiAuth = { token: () => null, refused: () => undefined };

// A transfer's answer in the form the reader of answers takes. Its body came as text, so it is
// given as UTF-8 with the type's own name.
function answerResponse(answer: TransferAnswer): Response {
  const type = (answer.contentType ?? 'application/json').split(';')[0].trim() || 'application/json';
  const status = answer.status >= 200 && answer.status <= 599 ? answer.status : 500;
  const body = [204, 205, 304].includes(status) ? null : answer.body;
  const res = new Response(body, { status, headers: { 'content-type': `${type}; charset=utf-8` } });
  // A status Response cannot carry (below 200) is still reported as it was.
  return status === answer.status ? res : Object.defineProperty(res, 'status', { value: answer.status });
}

export class Api {
  // Empty means the page's own origin, which serves the API under /api/.
  static baseUrl: string = String(import.meta.env.VITE_SERVER_URL ?? '');

  static setAuth(source: ApiAuth): void {
    authSource = source;
  }

  static _url(endpoint: string, query?: Record<string, string>): string {
    const url = `${Api.baseUrl.replace(/\/+$/, '')}/api/${endpoint}`;
    const pairs = Object.entries(query ?? {});
    if (pairs.length === 0) return url;
    return `${url}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
  }

  static _headers(withToken: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = withToken ? authSource.token() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  // `sentToken` is the token the request carried: a refusal only ends the session
  // while that same token is still held, so a late 401 to a request made before a
  // new sign-in (or made without any token) leaves the new session alone.
  static async _decode(
    res: Response,
    withToken: boolean,
    sentToken: string | null = authSource.token(),
  ): Promise<Json> {
    const bytes = await res.arrayBuffer();
    let value: unknown;
    try {
      value = JSON.parse(decodeText(bytes, res.headers.get('content-type')));
    } catch {
      throw new ApiException(NOT_JSON, res.status, 'unreadable');
    }
    if (!isJsonObject(value)) throw new ApiException(NOT_OBJECT, res.status, 'unreadable');
    if (value.ok === true) return value;
    if (res.status === 401 && withToken && sentToken) authSource.refused(sentToken);
    throw new ApiException(messageText(value.message) ?? REFUSED, res.status);
  }

  private static async _exchange(
    url: string,
    init: RequestInit,
    withToken: boolean,
    limitMs: number,
  ): Promise<Json> {
    const sentToken = withToken ? authSource.token() : null;
    const headers = { ...Api._headers(withToken), ...(init.headers as Record<string, string> | undefined) };
    const limit = deadline(limitMs);
    try {
      const res = await fetch(url, { ...init, headers, signal: limit.signal });
      return await Api._decode(res, withToken, sentToken);
    } catch (e) {
      throw Api._noAnswer(e, limit);
    } finally {
      limit.clear();
    }
  }

  // A refusal stays what it is; anything else means no usable answer came.
  private static _noAnswer(e: unknown, limit: Deadline): unknown {
    if (e instanceof ApiException) return e;
    return limit.signal.aborted ? limit.signal.reason : new ConnectionError(e);
  }

  static get(endpoint: string, query?: Record<string, string>, auth = true): Promise<Json> {
    return Api._exchange(Api._url(endpoint, query), { method: 'GET' }, auth, GET_MS);
  }

  static send(endpoint: string, body: Json, auth = true): Promise<Json> {
    return Api._exchange(
      Api._url(endpoint),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      auth,
      SEND_MS,
    );
  }

  static post(endpoint: string, body: Json, auth = true): Promise<Json> {
    return Api.send(endpoint, body, auth);
  }

  // The time limit covers the request until the answer's status and headers have
  // arrived; a large answer body may take longer.
  static async upload(
    endpoint: string,
    fields: Record<string, string>,
    file: FileRef,
    fileField: string,
    timeoutMs = UPLOAD_MS,
  ): Promise<Json> {
    if (platform.transfers) return Api._uploadNatively(endpoint, fields, file, fileField, timeoutMs);
    const blob = await platform.files.read(file);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(fileField, blob.slice(0, blob.size, 'application/octet-stream'), baseName(file.path));
    const sentToken = authSource.token();
    const limit = deadline(timeoutMs);
    let res: Response;
    try {
      res = await fetch(Api._url(endpoint), {
        method: 'POST',
        headers: Api._headers(true),
        body: form,
        signal: limit.signal,
      });
    } catch (e) {
      throw Api._noAnswer(e, limit);
    } finally {
      limit.clear();
    }
    try {
      return await Api._decode(res, true, sentToken);
    } catch (e) {
      throw Api._noAnswer(e, limit);
    }
  }

  // The file goes from its path straight to the server; the answer is read as any other.
  private static async _uploadNatively(
    endpoint: string,
    fields: Record<string, string>,
    file: FileRef,
    fileField: string,
    timeoutMs: number,
  ): Promise<Json> {
    const transfers = platform.transfers!;
    const sentToken = authSource.token();
    let answer: TransferAnswer;
    try {
      answer = await transfers.upload({
        url: Api._url(endpoint),
        headers: Api._headers(true),
        fields,
        file,
        fileField,
        timeoutMs,
      });
    } catch (e) {
      throw e instanceof TransferTimeout ? new TimeoutError() : new ConnectionError(e);
    }
    return Api._decode(answerResponse(answer), true, sentToken);
  }

  // Streams the audio into the documents directory. Fails only after 600 s
  // without any data, however long the whole transfer takes.
  static async download(
    query: Record<string, string>,
    fileName: string,
    onProgress?: (fraction: number | undefined) => void,
  ): Promise<FileRef> {
    const target: FileRef = { dir: 'documents', path: fileName };
    if (platform.transfers) return Api._downloadNatively(query, target, onProgress);
    const files = platform.files;
    const stall = deadline(DOWNLOAD_STALL_MS);
    const fail = async (message: string, status: number): Promise<never> => {
      stall.clear();
      await files.delete(target);
      throw new ApiException(message, status);
    };

    let res: Response;
    try {
      res = await fetch(Api._url('rec/audio', query), { headers: Api._headers(true), signal: stall.signal });
    } catch {
      return fail(DOWNLOAD_FAILED, 0);
    }

    if (!res.ok) {
      let message = DOWNLOAD_FAILED;
      try {
        const body: unknown = JSON.parse(await res.text());
        if (isJsonObject(body)) message = messageText(body.message) ?? DOWNLOAD_FAILED;
      } catch {
        // Not JSON, or the body could not be read: the generic text stays.
      }
      return fail(message, res.status);
    }

    const length = Number(res.headers.get('content-length'));
    const total = length >= 1 ? length : undefined;
    let received = 0;
    let transportFailed = false;
    const reader = res.body?.getReader();
    const source = new ReadableStream<Uint8Array>({
      async pull(controller) {
        let chunk: ReadableStreamReadResult<Uint8Array> | undefined;
        try {
          chunk = await reader?.read();
        } catch (e) {
          transportFailed = true;
          throw e;
        }
        if (!chunk || chunk.done) {
          controller.close();
          return;
        }
        stall.rearm();
        received += chunk.value.byteLength;
        onProgress?.(total === undefined ? undefined : Math.min(1, received / total));
        controller.enqueue(chunk.value);
      },
      cancel(reason) {
        return reader?.cancel(reason);
      },
    });

    try {
      await files.write(target, source);
    } catch (e) {
      // A partial file must not pass for the recording. The answer did arrive, so its status stands.
      if (transportFailed) return fail(DOWNLOAD_FAILED, res.status);
      stall.clear();
      await files.delete(target).catch(() => undefined);
      throw e;
    }
    stall.clear();
    return target;
  }

  // Written to the file by the platform as it arrives; JavaScript sees only the progress.
  private static async _downloadNatively(
    query: Record<string, string>,
    target: FileRef,
    onProgress?: (fraction: number | undefined) => void,
  ): Promise<FileRef> {
    let answer: TransferAnswer;
    try {
      answer = await platform.transfers!.download({
        url: Api._url('rec/audio', query),
        headers: Api._headers(true),
        file: target,
        stallMs: DOWNLOAD_STALL_MS,
        onProgress: onProgress
          ? (received, total) => onProgress(total === undefined ? undefined : Math.min(1, received / total))
          : undefined,
      });
    } catch {
      await platform.files.delete(target).catch(() => undefined);
      throw new ApiException(DOWNLOAD_FAILED, 0);
    }
    if (answer.status >= 200 && answer.status <= 299) return target;
    await platform.files.delete(target).catch(() => undefined);
    let message = DOWNLOAD_FAILED;
    try {
      const body: unknown = JSON.parse(answer.body);
      if (isJsonObject(body)) message = messageText(body.message) ?? DOWNLOAD_FAILED;
    } catch {
      // Not JSON: the generic text stays.
    }
    throw new ApiException(message, answer.status);
  }
}
