import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { access } from '../src/auth/guards';
import type { RouteModule } from '../src/http/route-module';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await makeApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (no client library to tidy them) and reads the whole answer. */
function rawRequest(bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes, 'latin1')));
    const chunks: Buffer[] = [];
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines)
        headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim();
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) });
    });
  });
}

const INVALID = 'Permintaan tidak valid.';

describe('requests the HTTP parser or the router refuse', () => {
  it.each([
    [
      'a bad percent-encoding in the path',
      'GET /api/me%c0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      INVALID,
    ],
    ['a NUL in a header', 'GET /api/me HTTP/1.1\r\nHost: x\r\nX-Rahasia: a\u0000b\r\n\r\n', 400, INVALID],
    [
      'a Content-Length that is no number',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: sepuluh\r\n\r\n{}',
      400,
      INVALID,
    ],
    [
      'two different Content-Lengths',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}',
      400,
      INVALID,
    ],
    ['a request line that is no HTTP', 'HALO DUNIA\r\n\r\n', 400, INVALID],
    [
      'a header block above the size limit',
      `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Besar: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'Header permintaan terlalu besar.',
    ],
  ])('answers %s with the JSON envelope in Indonesian', async (_case, bytes, status, message) => {
    const res = await rawRequest(bytes);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    expect(JSON.parse(res.body)).toEqual({ ok: false, message });
  });

  it('echoes nothing of the request into the answer or the log', async () => {
    const lines = t.logLines.length;
    const res = await rawRequest('GET /api/RAHASIA%c0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(res.body).not.toContain('RAHASIA');
    const bad = await rawRequest('GET /api/me HTTP/1.1\r\nHost: x\r\nX-Token: RAHASIA\u0000\r\n\r\n');
    expect(bad.body).not.toContain('RAHASIA');
    expect(t.logLines.slice(lines).join('\n')).not.toContain('RAHASIA');
  });
});

describe('a request arriving while the server closes', () => {
  it('is answered 503 with the envelope in Indonesian', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: RouteModule = (api) => {
      api.get('/lambat', { config: access.public }, async () => {
        await held;
        return { ok: true };
      });
    };
    const own = await makeApp({ extraRoutes: [slow] });
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const ownPort = (own.app.server.address() as net.AddressInfo).port;

    // One connection: a request that is still running when the server starts closing, then another.
    const socket = net.connect(ownPort, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write('GET /api/lambat HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => setTimeout(r, 100));
    const closing = own.close();
    await new Promise((r) => setTimeout(r, 50));
    socket.write('GET /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await new Promise((r) => setTimeout(r, 100));
    release();
    await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
    socket.destroy();
    await closing;

    const answers = Buffer.concat(chunks).toString('utf8').split('HTTP/1.1 ').slice(1);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^503 /);
    expect(JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      message: 'Server sedang berhenti. Coba lagi sebentar.',
    });
  });
});
