/*
 * Checks that HTTP answers are compressed only when the client and the answer allow it. The choice
 * of encoding is first tried alone on header strings. The rest goes through a real app that serves
 * a temporary web folder and a list of meetings: the same URL is asked with and without
 * Accept-Encoding, and the decoded bytes must equal the plain ones. Small answers, partial files
 * and revalidation are covered too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from '../src/http/compress';
import { login, makeApp, post, type TestApp } from './helpers';

describe('the encoding taken from Accept-Encoding', () => {
  // Null means the answer goes out as it is. Brotli wins over gzip whatever the order in the
  // header, "q=0" refuses an encoding, and "*" stands for those not named: "*;q=0, gzip" still
  // gives gzip, because the named entry counts before the star.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let t: TestApp;
  let token: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-web-'));
  // About 5 KB of repetitive plain ASCII, so it packs well and a byte range of the file equals the
  // same slice of this string.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'baris ${i}'`).join(', ')}];\n`;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kalvora</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app-abc.js'), script);
    t = await makeApp({ appDir: dir });
    token = await login(t.app);
    // Enough similar rows to carry the meetings list past the 2048 bytes checked below.
    for (let i = 0; i < 25; i++) {
      await post(t.app, token, 'meeting/save', {
        id: 0,
        judul: `Rapat koordinasi anggaran ${i}`,
        perihal: 'Pembahasan anggaran kegiatan tahun depan',
        penanggung_jawab: 'Bu Sari',
        tgl_mulai: '2025-03-10',
      });
    }
  });
  // The app is closed before the folder it serves is removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  it.each(['br', 'gzip'])('sends a large JSON answer in %s, the same once decoded', async (encoding) => {
    const headers = { authorization: `Bearer ${token}` };
    const plain = await t.app.inject({ url: '/api/meetings', headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: a list that shrank below this size would no longer stand for a large
    // answer.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);
    const packed = await t.app.inject({
      url: '/api/meetings',
      headers: { ...headers, 'accept-encoding': encoding },
    });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends small answers, answers without a taken encoding and partial files as they are', async () => {
    const small = await t.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ ok: true });
    const none = await t.app.inject({
      url: '/api/meetings',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    expect(none.headers['content-encoding']).toBeUndefined();
    // A range counts bytes of the file as stored, and both its ends are included: "bytes=0-9" is
    // 10 bytes, the same as slice(0, 10). Packing that piece would make the offsets meaningless to
    // the client.
    const range = await t.app.inject({
      url: '/assets/app-abc.js',
      headers: { 'accept-encoding': 'br', range: 'bytes=0-9' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body).toBe(script.slice(0, 10));
  });

  it("sends the web app's files compressed, with a weak tag that still answers a revalidation", async () => {
    const res = await t.app.inject({ url: '/assets/app-abc.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(script);
    const etag = String(res.headers.etag);
    // The packed bytes differ from the file's own, so the tag may only claim equal content, not
    // equal bytes. If-None-Match compares weakly, which is why the same tag still brings a 304
    // below.
    expect(etag).toMatch(/^W\//);
    const again = await t.app.inject({
      url: '/assets/app-abc.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });
});
