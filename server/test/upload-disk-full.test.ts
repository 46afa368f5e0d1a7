import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { MSG_DISK_FULL_CHUNK, uploadTempDir } from '../src/recording/chunk-upload';
import { login, makeApp, post, type TestApp } from './helpers';
import { audioBytes, chunkBody, createMeeting, sendChunk } from './recording-support';

// A full disk as the kernel reports it: the upload's temp file is /dev/full, whose every write
// fails with ENOSPC.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((file: fs.PathLike, options?: Parameters<typeof real.createWriteStream>[1]) =>
    disk.full && String(file).endsWith('.part')
      ? real.createWriteStream('/dev/full', { flags: 'w', flush: true })
      : real.createWriteStream(file, options)) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await makeApp({ jobWorker: 'manual' });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

it('answers a chunk 507 saying the storage is full, closes its connection, and takes it once there is room', async () => {
  const token = await login(t.app);
  const meetingId = await createMeeting(t.app, token);
  const sid = (await post(t.app, token, 'rec/start', { meeting_id: meetingId })).body.session_id as number;
  const body = chunkBody({ session_id: sid, seq: 0 }, audioBytes('m4a', 'penuh', 400_000));
  const bytes = Buffer.concat([body.head, body.audio, body.tail]);

  disk.full = true;
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/rec/chunk HTTP/1.1\r\nHost: kalvora.test\r\n' +
          `Authorization: Bearer ${token}\r\nContent-Type: ${body.contentType}\r\n` +
          `Content-Length: ${bytes.length}\r\n\r\n`,
      );
      socket.write(bytes);
    });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => reject(new Error('the connection stayed open')), 5000);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
  disk.full = false;

  expect(answer).toMatch(/^HTTP\/1\.1 507 /);
  expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
    ok: false,
    message: MSG_DISK_FULL_CHUNK,
  });
  expect(MSG_DISK_FULL_CHUNK).toMatch(/^Penyimpanan server penuh/);
  expect(fs.readdirSync(uploadTempDir(t.app.ctx))).toEqual([]);
  // The phone sends it again later: now it is kept.
  expect((await sendChunk(t.app, token, { session_id: sid, seq: 0 }, body.audio)).status).toBe(200);
});
