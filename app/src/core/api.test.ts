/*
 * Checks `Api` over a stubbed `fetch`: how answers are decoded, what requests look like, time
 * limits, file transfers and the errors a caller gets. Before each test come a fresh memory
 * platform, a signed-out session and a `fetch` that answers ok true; a test that needs another
 * answer replaces it and then looks at the recorded calls. Two kinds of failure are kept apart:
 * `ApiException` for a refusal with its message and status, and `ConnectionError` or
 * `TimeoutError` when get, send or upload got no complete answer. A failed download differs and
 * gives an `ApiException` even without an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Api,
  ApiException,
  callFailureText,
  ConnectionError,
  errorText,
  NO_CONNECTION,
  rowsOf,
  TimeoutError,
} from './api';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { session } from './session';

type Handler = (url: string, init: RequestInit) => Promise<Response>;

let mem: MemoryPlatform;
let fetchMock: ReturnType<typeof vi.fn<Handler>>;

const NOT_JSON = 'Server tidak merespons dengan benar.';
const DOWNLOAD_FAILED = 'Unduhan gagal.';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Joins texts, encoded as UTF-8, and raw byte values into one body; the raw values let a test
 * place bytes, such as 0xff, that encoding a text never produces.
 */
function bytes(...parts: (string | number[])[]): Uint8Array<ArrayBuffer> {
  const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  // The running value is the offset of the next part: "ID3a" goes to 0 and returns 4, where a
  // following part would start.
  chunks.reduce((at, c) => (out.set(c, at), at + c.length), 0);
  return out;
}

/**
 * Hands out one chunk per pull. With `breakAfter` the stream then errors instead of closing, so
 * the reader has already received data when the connection fails.
 */
function streamOf(chunks: Uint8Array[], breakAfter = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else if (breakAfter) controller.error(new TypeError('terminated'));
      else controller.close();
    },
  });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Reached only when the promise fulfils; it stands outside the `try`, so it fails the test
  // instead of being returned as the awaited error.
  throw new Error('expected a failure');
}

/**
 * `Headers` lower-cases the names, hence "authorization" and "content-type" in the expectations.
 */
function sentHeaders(call = 0): Record<string, string> {
  return Object.fromEntries(new Headers(fetchMock.mock.calls[call][1].headers));
}

const target = { dir: 'documents', path: 'rapat-5.mp3' } as const;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem);
  // `session` is one object shared by these tests, so a token left by an earlier one would change
  // the headers of the next.
  Object.assign(session, { token: null, user: null, signedIn: false, loaded: true });
  Api.baseUrl = 'https://srv.test';
  fetchMock = vi.fn<Handler>(async () => json({ ok: true }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('_decode', () => {
  // The message comes from the answer only when the body is readable JSON with a `message` that is
  // not empty; a number is turned into text. The 0xff row says ok true, and a lenient decoder
  // would let its damaged text pass, so bad UTF-8 has to count as no JSON.
  it.each([
    [
      'an HTML error page from a proxy',
      () =>
        new Response('<html>Bad Gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }),
      NOT_JSON,
      502,
    ],
    [
      'JSON with bytes that are not UTF-8',
      () =>
        new Response(bytes('{"ok":true,"m":"', [0xff], '"}'), {
          headers: { 'content-type': 'application/json' },
        }),
      NOT_JSON,
      200,
    ],
    ['an empty JSON array', () => json([]), 'Respons tidak dikenal.', 200],
    ['a JSON text', () => json('ok'), 'Respons tidak dikenal.', 200],
    ['ok as the text "true" without a message', () => json({ ok: 'true' }), 'Permintaan gagal.', 200],
    [
      'ok false with status 200',
      () => json({ ok: false, message: 'Meeting sudah final.' }),
      'Meeting sudah final.',
      200,
    ],
    ['a number as the message', () => json({ ok: false, message: 42 }, 422), '42', 422],
    ['an empty message', () => json({ ok: false, message: '' }, 400), 'Permintaan gagal.', 400],
  ])('%s is refused', async (_, answer, message, statusCode) => {
    const e = await failure(Api._decode(answer(), true));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode });
  });

  it('takes ok true as success whatever the status', async () => {
    await expect(Api._decode(json({ ok: true, id: 4 }, 500), true)).resolves.toEqual({ ok: true, id: 4 });
  });

  // Byte 0x80 tells real Latin-1 from windows-1252, which `TextDecoder` uses under the label
  // "latin1": the first gives U+0080, the second "€". The bytes C3 A9 tell Latin-1, two
  // characters, from UTF-8, one "é".
  it.each([
    ['no charset on a non-JSON type: Latin-1', 'text/plain', [0xe9, 0x80], 'é\u0080'],
    ['no content type at all: Latin-1', null, [0xc3, 0xa9], 'Ã©'],
    ['application/json without charset: UTF-8', 'application/json', [0xc3, 0xa9], 'é'],
    ['the named charset', 'text/html; charset=utf-8', [0xc3, 0xa9], 'é'],
  ])('reads the body with %s', async (_, type, raw, text) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    // A body given as bytes adds no content type of its own, as a string would, so the row with
    // null really has none.
    const res = new Response(bytes('{"ok":true,"m":"', raw, '"}'), { headers });
    expect((await Api._decode(res, true)).m).toBe(text);
  });
});

describe('401 answers', () => {
  const expired = () => json({ ok: false, message: 'Sesi berakhir.' }, 401);

  it.each([
    ['get', () => Api.get('meetings')],
    ['send', () => Api.send('meeting/save', {})],
    ['upload', () => Api.upload('rec/chunk', {}, target, 'audio')],
  ])('%s ends the session before the refusal reaches the caller', async (_, call) => {
    Object.assign(session, { token: 't1', signedIn: true });
    mem.secureStorage.values.set('token', 't1');
    await mem.files.write(target, new Blob(['a']));
    fetchMock.mockResolvedValue(expired());
    const order: string[] = [];
    // Notes the token as it stands when listeners are told. "expired:null" at the head of the list
    // shows that the token was cleared before they ran, and that they ran before the caller saw
    // the error.
    const listener = () => order.push(`expired:${session.token}`);
    const unsubscribe = session.subscribe(listener);
    try {
      await call().catch((e: ApiException) => order.push(`raised:${e.message}:${e.statusCode}`));
    } finally {
      unsubscribe();
    }
    expect(order).toEqual(['expired:null', 'raised:Sesi berakhir.:401']);
    expect(mem.secureStorage.values.has('token')).toBe(false);
  });

  // A sign-in completes while the call is in flight; its late 401 must not end the new session.
  it.each([
    ['no token', null, {}],
    ['an older token', 'old', { authorization: 'Bearer old' }],
  ])('leaves a newer session alone when the call went out with %s', async (_, sent, auth) => {
    session.token = sent;
    // Signs in while the call is under way, then answers 401 to the old credentials. The token the
    // call was sent with no longer matches the one held, so the session must stay.
    fetchMock.mockImplementation(async () => {
      Object.assign(session, { token: 'fresh', signedIn: true });
      return expired();
    });
    const e = await failure(Api.get('meetings'));
    expect(e).toMatchObject({ message: 'Sesi berakhir.', statusCode: 401 });
    expect(sentHeaders()).toEqual({ accept: 'application/json', ...auth });
    expect(session).toMatchObject({ token: 'fresh', signedIn: true });
  });

  it('never ends the session on the unauthenticated login call', async () => {
    Object.assign(session, { token: 't1', signedIn: true });
    fetchMock.mockResolvedValue(json({ ok: false, message: 'Username atau kata sandi salah.' }, 401));
    // The last argument false sends no token, so a 401 here means wrong credentials and says
    // nothing about the session held.
    const e = await failure(Api.send('login', { username: 'ana', password: 'x' }, false));
    expect(e).toMatchObject({ message: 'Username atau kata sandi salah.', statusCode: 401 });
    expect(session).toMatchObject({ token: 't1', signedIn: true });
  });
});

describe('requests', () => {
  // Both names and values are percent-encoded: a space becomes %20, not "+", and "é" its two UTF-8
  // bytes, %C3%A9. Without a query no "?" is added.
  it.each([
    ['meetings', undefined, 'https://srv.test/api/meetings'],
    ['meeting/get', { id: '7' }, 'https://srv.test/api/meeting/get?id=7'],
    [
      'meetings',
      { 'cari kata': 'a b&c=d/é?' },
      'https://srv.test/api/meetings?cari%20kata=a%20b%26c%3Dd%2F%C3%A9%3F',
    ],
  ])('get %s with %o asks %s', async (endpoint, query, url) => {
    await Api.get(endpoint, query);
    expect(fetchMock.mock.calls[0][0]).toBe(url);
    expect(fetchMock.mock.calls[0][1].method).toBe('GET');
  });

  const bearer = { authorization: 'Bearer t1' };
  const asJson = { 'content-type': 'application/json' };
  it.each([
    ['get with a token', 't1', () => Api.get('me'), bearer],
    ['get without a token', null, () => Api.get('me'), {}],
    ['get with auth false', 't1', () => Api.get('version', undefined, false), {}],
    ['send with a token', 't1', () => Api.send('meeting/save', { id: 0 }), { ...bearer, ...asJson }],
    ['post with auth false', 't1', () => Api.post('login', { username: 'a' }, false), asJson],
  ])('%s sends the matching headers', async (_, token, call, extra) => {
    session.token = token;
    await call();
    expect(sentHeaders()).toEqual({ accept: 'application/json', ...extra });
  });

  it('sends the body as JSON text with POST', async () => {
    await Api.post('meeting/save', { id: 0, judul: 'Rapat' });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"id":0,"judul":"Rapat"}' });
  });

  describe('time limits', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // A server that never answers: the promise settles only when the request's signal aborts,
      // with the signal's reason. A call that passed no signal would stay pending and fail the
      // test.
      fetchMock.mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      );
      void mem.files.write({ dir: 'documents', path: 'rekaman/c1.m4a' }, new Blob(['a']));
    });

    it.each([
      { name: 'get', ms: 30_000, call: () => Api.get('meetings') },
      { name: 'send', ms: 40_000, call: () => Api.send('meeting/save', {}) },
      {
        name: 'upload',
        ms: 180_000,
        call: () =>
          Api.upload('rec/chunk', {}, { dir: 'documents', path: 'rekaman/c1.m4a' }, 'audio', 180_000),
      },
    ])('$name gives up after $ms ms', async ({ call, ms }) => {
      let outcome: unknown = 'pending';
      // Not awaited, because the call can only end once the fake clock moves; the handler keeps
      // the error for the checks below.
      void call().catch((e: unknown) => (outcome = e));
      // One millisecond short of the limit the call must still be pending, and the next one ends
      // it, which fixes the limit exactly: 29,999 and 30,000 for get.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutError);
      expect(outcome).not.toBeInstanceOf(ApiException);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });
});

describe('upload', () => {
  const chunk = { dir: 'documents', path: 'rekaman/m5/s2/c0003.m4a' } as const;

  beforeEach(async () => {
    await mem.files.write(chunk, new Blob(['AAC-DATA']));
    session.token = 't1';
  });

  it('sends the fields, then the file under its base name', async () => {
    fetchMock.mockResolvedValue(json({ ok: true, seq: 3 }));
    await expect(Api.upload('rec/chunk', { session_id: '2', seq: '3' }, chunk, 'audio')).resolves.toEqual({
      ok: true,
      seq: 3,
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://srv.test/api/rec/chunk');
    expect(sentHeaders()).toEqual({ accept: 'application/json', authorization: 'Bearer t1' });
    // `FormData` gives its entries in the order they were added, so index 2 is the file after the
    // two fields.
    const parts = [...(init.body as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(['session_id', 'seq', 'audio']);
    expect(parts.slice(0, 2).map(([, v]) => v)).toEqual(['2', '3']);
    const file = parts[2][1] as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      'c0003.m4a',
      'application/octet-stream',
      'AAC-DATA',
    ]);
  });

  it('fails on a lost connection without trying again', async () => {
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    expect(await failure(Api.upload('rec/chunk', {}, chunk, 'audio'))).toBeInstanceOf(ConnectionError);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('download', () => {
  beforeEach(async () => {
    session.token = 't1';
    // A stale copy from an earlier download must not pass for the new one.
    await mem.files.write(target, new Blob(['old']));
  });

  it.each([
    [
      'a JSON message',
      () => json({ ok: false, message: 'Audio tidak ditemukan.' }, 404),
      'Audio tidak ditemukan.',
      404,
    ],
    ['JSON without a message', () => json({ ok: false }, 403), DOWNLOAD_FAILED, 403],
    ['an HTML page', () => new Response('<h1>Error</h1>', { status: 500 }), DOWNLOAD_FAILED, 500],
    ['no answer at all', () => Promise.reject(new TypeError('fetch failed')), DOWNLOAD_FAILED, 0],
  ])('a failure with %s leaves no file', async (_, answer, message, statusCode) => {
    // `answer` runs inside the mock, so the rejected promise of the last row is created when the
    // call asks for it and does not sit unhandled before.
    fetchMock.mockImplementation(async () => answer());
    const e = await failure(Api.download({ meeting_id: '5' }, target.path));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode });
    expect(await mem.files.exists(target)).toBe(false);
  });

  it.each([
    ['without a length: no value', {}, [undefined, undefined]],
    ['with a length: fractions', { 'content-length': '10' }, [0.4, 1]],
  ])('streams into the documents file and reports progress %s', async (_, headers, progress) => {
    // The chunks are 4 and 6 bytes: with a length of 10 the progress is 4/10 = 0.4, then 10/10 =
    // 1. Without a length the callback still runs once per chunk, with undefined.
    fetchMock.mockResolvedValue(new Response(streamOf([bytes('ID3a'), bytes('bcdefg')]), { headers }));
    const seen: (number | undefined)[] = [];
    const file = await Api.download({ meeting_id: '5', sesi: '2' }, target.path, (f) => seen.push(f));
    expect(file).toEqual(target);
    expect(fetchMock.mock.calls[0][0]).toBe('https://srv.test/api/rec/audio?meeting_id=5&sesi=2');
    expect(sentHeaders()).toEqual({ accept: 'application/json', authorization: 'Bearer t1' });
    expect(seen).toEqual(progress);
    expect(await (await mem.files.read(target)).text()).toBe('ID3abcdefg');
  });

  it('leaves no partial file when the stream breaks', async () => {
    fetchMock.mockResolvedValue(new Response(streamOf([bytes('ID3a')], true)));
    const e = await failure(Api.download({ meeting_id: '5' }, target.path));
    expect(e).toBeInstanceOf(ApiException);
    // The status is 200 because the head had arrived before the body broke; with no answer at all
    // it is 0.
    expect(e).toMatchObject({ message: DOWNLOAD_FAILED, statusCode: 200 });
    expect(await mem.files.exists(target)).toBe(false);
  });
});

describe('no connection', () => {
  const lost = new TypeError('Failed to fetch');
  // The answer's head arrived, then the connection broke while its body came.
  const broken = () =>
    new Response(streamOf([bytes('{"ok":')], true), { headers: { 'content-type': 'application/json' } });
  const calls = {
    get: () => Api.get('meetings'),
    send: () => Api.send('meeting/save', { id: 0 }),
    upload: () => Api.upload('rec/chunk', {}, { dir: 'documents', path: 'rekaman/c1.m4a' }, 'audio'),
  };

  beforeEach(async () => {
    await mem.files.write({ dir: 'documents', path: 'rekaman/c1.m4a' }, new Blob(['a']));
  });

  // Three calls with two kinds of loss make six cases. A head with status 200 followed by a broken
  // body counts as no connection here, unlike in a download, which reports the same break as an
  // `ApiException`.
  it.each(
    Object.entries(calls).flatMap(([name, call]) => [
      [name, 'no answer at all', call, () => Promise.reject(lost)],
      [name, 'a body cut off midway', call, async () => broken()],
    ]),
  )('%s with %s fails in Indonesian, apart from the refusals', async (_, __, call, answer) => {
    fetchMock.mockImplementation(answer);
    const e = await failure(call());
    expect(e).toBeInstanceOf(ConnectionError);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(errorText(e)).toBe(NO_CONNECTION);
    expect(callFailureText(e)).toBe(NO_CONNECTION);
  });
});

describe('callFailureText', () => {
  it.each([
    [
      'a refusal gives its own text',
      new ApiException('Meeting tidak ditemukan.', 404),
      'Meeting tidak ditemukan.',
    ],
    ['a time-out gives no connection', new TimeoutError(), NO_CONNECTION],
    ['a lost network gives no connection', new TypeError('Failed to fetch'), NO_CONNECTION],
  ])('%s', (_, e, expected) => {
    expect(callFailureText(e)).toBe(expected);
  });
});

describe('rowsOf', () => {
  it('gives the objects of a list, and nothing for null', () => {
    expect(rowsOf(null)).toEqual([]);
    expect(rowsOf([{ id: 1 }, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // The outer array of a row holds the arguments, so `[[{ id: 1 }, 2]]` passes the list `[{ id: 1
  // }, 2]`. One entry that is no object makes the whole list fail instead of being skipped.
  it.each([[{ id: 1 }], ['[]'], [[{ id: 1 }, 2]], [[null]]])(
    'throws a programming failure for %j',
    (value) => {
      // `rowsOf` throws at once, without a promise, so `failure` does not fit. When nothing is
      // thrown, `e` is undefined and the check for `TypeError` fails.
      const e = (() => {
        try {
          rowsOf(value);
        } catch (err) {
          return err;
        }
      })();
      expect(e).toBeInstanceOf(TypeError);
      expect(e).not.toBeInstanceOf(ApiException);
    },
  );
});
