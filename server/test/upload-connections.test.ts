import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadTempDir } from '../src/recording/chunk-upload';
import { login, makeApp, post, type TestApp } from './helpers';
import { audioBytes, chunkBody, createMeeting } from './recording-support';

// What a phone, or someone posing as one, does on a real connection: bodies sent in part, slowly,
// or given up half way.

let t: TestApp;
let port: number;
let token: string;
let session: { id: number; key: string };

const STALL_MS = 1000;
const REQUEST_MS = 4000;

beforeAll(async () => {
  t = await makeApp({
    jobWorker: 'manual',
    timeLimits: { uploadStallMs: STALL_MS, requestMs: REQUEST_MS, headersMs: 1000 },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
  token = await login(t.app);
  const meetingId = await createMeeting(t.app, token);
  const started = await post(t.app, token, 'rec/start', { meeting_id: meetingId });
  session = { id: started.body.session_id as number, key: started.body.upload_key as string };
});
afterAll(() => t.close());

const tempFiles = () => fs.readdirSync(uploadTempDir(t.app.ctx));

interface Exchange {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection (rejects after 5 s). */
  closed: Promise<string>;
  write(bytes: Buffer | string): void;
}

function connect(): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    const closed = new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the server kept the connection open')), 5000);
      // The server may reset a connection whose body it left unread: what it sent before counts.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        done(Buffer.concat(chunks).toString('utf8'));
      });
    });
    socket.once('connect', () =>
      resolve({ socket, closed, write: (bytes) => socket.writable && socket.write(bytes) }),
    );
    socket.once('error', reject);
  });
}

/** The request line and headers of a chunk upload whose body is `length` bytes long. */
function chunkHeaders(contentType: string, length: number, extra: Record<string, string> = {}): string {
  const lines = Object.entries(extra).map(([k, v]) => `${k}: ${v}\r\n`);
  return (
    'POST /api/rec/chunk HTTP/1.1\r\nHost: kalvora.test\r\n' +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n${lines.join('')}\r\n`
  );
}

function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
}

async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > ms) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a chunk upload whose sender is not known', () => {
  const BIG = 19 * 1024 * 1024;

  it.each([
    ['no token and no key', {}, {}, 401],
    ['an unknown token', {}, { authorization: 'Bearer tidak-dikenal' }, 401],
    ['a wrong key in a field', { upload_key: 'salah' }, {}, 403],
    ['a wrong key in the header', {}, { 'x-upload-key': 'salah' }, 403],
  ])(
    'with %s is refused as soon as its audio begins, and nothing of it is kept',
    async (_case, keyField, headers, status) => {
      const body = chunkBody({ session_id: session.id, seq: 0, ...keyField }, Buffer.alloc(0));
      const c = await connect();
      // A 19 MB body of which only the fields and the start of the audio are ever sent.
      c.write(chunkHeaders(body.contentType, body.head.length + BIG + body.tail.length, headers));
      c.write(body.head);
      c.write(audioBytes('m4a', 'asing', 64 * 1024));
      const answer = await c.closed;
      expect(statusOf(answer)).toBe(status);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(tempFiles()).toEqual([]);
    },
  );

  it('with a valid key in the header is taken without a token', async () => {
    const body = chunkBody({ session_id: session.id, seq: 0 }, audioBytes('m4a', 'kepala'));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/rec/chunk',
      headers: { 'content-type': body.contentType, 'x-upload-key': session.key },
      payload: Buffer.concat([body.head, body.audio, body.tail]),
    });
    expect(res.json()).toEqual({ ok: true });
  });

  it('with its key after the audio is refused: who sends must be known first', async () => {
    const body = chunkBody({ session_id: session.id, seq: 1 }, audioBytes('m4a', 'terlambat'));
    const late = Buffer.from(
      body.tail
        .toString('latin1')
        .replace(
          /--\r\n$/,
          `\r\nContent-Disposition: form-data; name="upload_key"\r\n\r\n${session.key}\r\n${body.tail.toString('latin1').trim()}\r\n`,
        ),
      'latin1',
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/rec/chunk',
      headers: { 'content-type': body.contentType },
      payload: Buffer.concat([body.head, body.audio, late]),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('a chunk upload of a known sender', () => {
  async function sendPart(extra = 0) {
    const body = chunkBody({ session_id: session.id, seq: 5, upload_key: session.key }, Buffer.alloc(0));
    const c = await connect();
    c.write(chunkHeaders(body.contentType, body.head.length + 200_000 + body.tail.length));
    c.write(body.head);
    c.write(audioBytes('m4a', 'setengah', 50_000 + extra));
    await waitFor(() => tempFiles().length === 1);
    return c;
  }

  it('that stops arriving is answered 408 and closed, and its temp file goes', async () => {
    const c = await sendPart();
    const answer = await c.closed;
    expect(statusOf(answer)).toBe(408);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(tempFiles()).toEqual([]);
  });

  it('that its client gives up half way leaves no temp file', async () => {
    const c = await sendPart(1);
    c.socket.destroy();
    await waitFor(() => tempFiles().length === 0);
  });

  it('sent a few bytes at a time, never pausing long, still ends within the request time limit', async () => {
    const c = await sendPart(2);
    const started = Date.now();
    const drip = setInterval(() => c.write('x'), STALL_MS / 4);
    const answer = await c.closed.finally(() => clearInterval(drip));
    expect(Date.now() - started).toBeLessThan(REQUEST_MS + 1500);
    expect(statusOf(answer)).toBe(408);
    await waitFor(() => tempFiles().length === 0);
  });

  it('whose header block never ends is closed within the header time limit', async () => {
    const c = await connect();
    c.write('POST /api/rec/chunk HTTP/1.1\r\nHost: kalvora.test\r\n');
    expect(statusOf(await c.closed)).toBe(408);
  });

  it('sent whole after all that is stored', async () => {
    const body = chunkBody(
      { session_id: session.id, seq: 5, upload_key: session.key },
      audioBytes('m4a', 'utuh', 200_000),
    );
    const c = await connect();
    c.write(chunkHeaders(body.contentType, body.head.length + body.audio.length + body.tail.length));
    c.write(Buffer.concat([body.head, body.audio, body.tail]));
    // Kept open by the server after an answer to a whole body.
    const answer = await new Promise<string>((resolve) =>
      c.socket.once('data', (d: Buffer) => resolve(d.toString())),
    );
    c.socket.destroy();
    expect(statusOf(answer)).toBe(200);
    expect(tempFiles()).toEqual([]);
  });
});
