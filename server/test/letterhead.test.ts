/*
 * Exercises the letterhead routes with injected requests: the text goes in as JSON, the logo as a
 * multipart form, and the result is read back or refused. One app and one administrator token
 * serve the whole run, so what a test stores is still there for the next. The order therefore
 * matters: the first test needs an empty letterhead, and the logo test relies on text lines saved
 * before it.
 */
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGO_MAX_SIDE } from '../src/letterhead/logo-image';
import { closeApps, get, login, makeApp, post, userWithToken, type Answer, type TestApp } from './helpers';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
});
afterAll(closeApps);

/**
 * Builds the multipart body by hand, as inject is given raw bytes. The part claims to be a PNG
 * called logo.png whatever the data is, so a JPEG that is accepted, or an SVG that is refused, was
 * judged by its content. Another field name can be passed to try a form without the expected part.
 */
async function sendLogo(app: FastifyInstance, token: string, data: Buffer, field = 'logo'): Promise<Answer> {
  // Random, so that the boundary is very unlikely to turn up inside the image bytes and cut the
  // part short.
  const boundary = '----kalvora' + Math.random().toString(16).slice(2);
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="logo.png"\r\n` +
    'Content-Type: image/png\r\n\r\n';
  const res = await app.inject({
    method: 'POST',
    url: '/api/kop/logo',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Returns the unfinished sharp pipeline, so that each caller picks the format and the metadata.
 * The half-transparent background gives the stored logo an alpha channel to lose.
 */
const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 4, background: { r: 15, g: 107, b: 69, alpha: 0.5 } } });

describe('letterhead', () => {
  it('is empty until set; the administrator sets it and every signed-in user reads it', async () => {
    const viewer = await userWithToken(t.app, admin, 'pembaca', 'viewer');
    const empty = await get(t.app, viewer.token, 'kop');
    expect(empty.body.kop).toEqual({
      baris: [],
      alamat: '',
      kontak: '',
      logo: null,
      logo_lebar: null,
      logo_tinggi: null,
    });

    // The spaces around the first line and the empty second line are there to be cleaned up: three
    // entries go in and two trimmed ones come out.
    const body = {
      baris: ['  Pemerintah Kabupaten Sungai Lestari ', '', 'Kecamatan Sukamaju'],
      alamat: 'Jl. Merdeka No. 1',
      kontak: 'Telp. (0511) 123456 · camat@sukamaju.go.id',
    };
    expect((await post(t.app, viewer.token, 'kop/save', body)).status).toBe(403);
    const saved = await post(t.app, admin, 'kop/save', body);
    expect(saved.status).toBe(200);
    const kop = (await get(t.app, viewer.token, 'kop')).body.kop;
    expect(kop).toEqual({
      baris: ['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju'],
      alamat: 'Jl. Merdeka No. 1',
      kontak: 'Telp. (0511) 123456 · camat@sukamaju.go.id',
      logo: null,
      logo_lebar: null,
      logo_tinggi: null,
    });
    // The answer to the save already holds the cleaned form, the same as a later read gives.
    expect(saved.body.kop).toEqual(kop);
  });

  // Three rows go just past a limit: 4 lines where 3 are allowed, 121 characters against 120, and
  // 201 against 200. The other gives an address without a single line above it.
  it.each([
    [{ baris: ['a', 'b', 'c', 'd'] }, 'paling banyak 3 baris'],
    [{ baris: ['x'.repeat(121)] }, 'Baris kop 1 maksimal 120 karakter'],
    [{ baris: [], alamat: 'Jl. Merdeka' }, 'paling tidak satu baris'],
    [{ baris: ['a'], kontak: 'y'.repeat(201) }, 'Kontak maksimal 200'],
  ])('refuses %j', async (body, message) => {
    const res = await post(t.app, admin, 'kop/save', body);
    expect(res.status).toBe(422);
    expect(res.body.message).toContain(message);
  });

  it('stores a logo re-encoded as a PNG of its pixels only, at most 600 px a side, and removes it', async () => {
    // The 1200 by 400 picture is halved to fit the longest side, giving 600 by 200 with its
    // proportions kept.
    const withMeta = await png(1200, 400)
      .withMetadata({ exif: { IFD0: { Copyright: 'rahasia-exif' } } })
      .png()
      .toBuffer();
    const res = await sendLogo(t.app, admin, withMeta);
    expect(res.status).toBe(200);
    expect(res.body.kop).toMatchObject({ logo_lebar: LOGO_MAX_SIDE, logo_tinggi: 200 });
    // The logo is delivered as a data URL, so the prefix has to go before the rest is decoded.
    const bytes = Buffer.from(String(res.body.kop.logo).replace(/^data:image\/png;base64,/, ''), 'base64');
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 600, height: 200, hasAlpha: false });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not report.
    expect(bytes.includes(Buffer.from('rahasia-exif'))).toBe(false);

    // Already within the limit, so it keeps its 80 by 60 and is not enlarged.
    const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#c00' } })
      .jpeg()
      .toBuffer();
    expect((await sendLogo(t.app, admin, jpeg)).body.kop).toMatchObject({ logo_lebar: 80, logo_tinggi: 60 });

    const removed = await post(t.app, admin, 'kop/logo/delete', {});
    expect(removed.body.kop.logo).toBeNull();
    // Removing the logo leaves the text lines alone; these were saved by the first test.
    expect(removed.body.kop.baris.length).toBeGreaterThan(0);
  });

  it('judges a logo by its bytes, bounds its size, and lets only the administrator send one', async () => {
    const notulis = await userWithToken(t.app, admin, 'penulis', 'notulis');
    const small = await png(10, 10).png().toBuffer();
    expect((await sendLogo(t.app, notulis.token, small)).status).toBe(403);
    const webp = await png(10, 10).webp().toBuffer();
    // The WebP is a sound image of a kind that is not accepted. The cut PNG keeps its 8-byte
    // signature but ends at byte 30, inside the header chunk that runs to byte 33, so a look at
    // the signature alone would let it through.
    for (const wrong of [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      webp,
      small.subarray(0, 30),
    ]) {
      const res = await sendLogo(t.app, admin, wrong);
      expect(res.status).toBe(415);
      expect(res.body.message).toBe('Berkas logo tidak dikenali. Pakai PNG atau JPEG.');
    }
    // Starts as a good PNG and goes past 2 MB by the length of that PNG, so it is the size that
    // gets it refused.
    const big = Buffer.concat([small, Buffer.alloc(2 * 1024 * 1024)]);
    const res = await sendLogo(t.app, admin, big);
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('Logo terlalu besar. Maksimal 2 MB.');
    // A good image from the right user, but under a field name the route does not expect.
    expect((await sendLogo(t.app, admin, small, 'foto')).status).toBe(400);
  });
});
