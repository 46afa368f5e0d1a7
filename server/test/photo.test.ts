import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, get, login, makeApp, userWithToken, type Answer, type TestApp } from './helpers';

const NAME_RE = /^[0-9a-f]{32}\.jpg$/;

/** Sends "photo" the way the app does: one file part "foto", typed as octet-stream unless told. */
async function sendPhoto(
  app: FastifyInstance,
  token: string | null,
  data: Buffer,
  opts: { fileName?: string; type?: string; field?: string; host?: string } = {},
): Promise<Answer> {
  const boundary = '----kalvora' + Math.random().toString(16).slice(2);
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'foto'}"; ` +
    `filename="${opts.fileName ?? 'image_picker_123.jpg'}"\r\n` +
    `Content-Type: ${opts.type ?? 'application/octet-stream'}\r\n\r\n`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/photo',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(opts.host ? { host: opts.host } : {}),
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return { status: res.statusCode, body: res.json() };
}

/** A 40×20 picture, red on the left and blue on the right. */
function picture() {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff0000' } }).composite([
    { input: { create: { width: 20, height: 20, channels: 3, background: '#0000ff' } }, left: 20, top: 0 },
  ]);
}

/** A phone photo: EXIF with camera, GPS position and "rotate 90°", plus XMP naming its author. */
async function phoneJpeg(): Promise<Buffer> {
  return picture()
    .jpeg()
    .withExif({
      IFD0: { Make: 'KameraRahasia', Model: 'Uji 1' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '8/1 35/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 6/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>PenulisRahasia</dc:creator>' +
        '</rdf:Description></rdf:RDF></x:xmpmeta>',
    )
    .toBuffer();
}

/** The tags of IFD0 in an EXIF block as sharp gives it ("Exif\0\0" + TIFF). */
function ifd0Tags(exif: Buffer): number[] {
  const tiff = exif.subarray(6);
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const at = u32(4);
  return Array.from({ length: u16(at) }, (_, i) => u16(at + 2 + i * 12));
}

/** The JPEG segment markers before the image data (0xe0 APP0 … 0xef APP15, 0xfe comment, …). */
function jpegMarkers(jpeg: Buffer): number[] {
  const markers: number[] = [];
  let o = 2;
  while (o + 4 <= jpeg.length && jpeg[o] === 0xff) {
    const marker = jpeg[o + 1];
    markers.push(marker);
    if (marker === 0xda) break;
    o += 2 + jpeg.readUInt16BE(o + 2);
  }
  return markers;
}

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

let t: TestApp;
let admin: string;
let fotoDir: string;

const storedFiles = () => fs.readdirSync(fotoDir).sort();
const nameOf = (url: string) => url.split('/').pop()!;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
  fotoDir = t.app.ctx.paths.foto;
});
afterAll(closeApps);

describe('photo upload', () => {
  it('keeps only the pixels of a phone JPEG: upright, no EXIF, GPS or XMP, under a random name', async () => {
    const input = await phoneJpeg();
    // The fixture really carries what must go.
    const meta = await sharp(input).metadata();
    expect(meta.orientation).toBe(6);
    expect(ifd0Tags(meta.exif!)).toContain(0x8825); // the GPS block
    expect(input.includes('KameraRahasia')).toBe(true);
    expect(input.includes('PenulisRahasia')).toBe(true);

    const u = await userWithToken(t.app, admin, 'foto1', 'notulis');
    const res = await sendPhoto(t.app, u.token, input);
    expect(res.status).toBe(200);
    const foto: string = res.body.user.foto;
    expect(foto).toMatch(/^http:\/\/localhost:80\/foto\/[0-9a-f]{32}\.jpg$/);
    expect(res.body.user).toMatchObject({ id: u.id, username: 'foto1', role: 'notulis' });
    expect((await get(t.app, u.token, 'me')).body.user.foto).toBe(foto);

    const stored = fs.readFileSync(path.join(fotoDir, nameOf(foto)));
    for (const secret of ['KameraRahasia', 'PenulisRahasia', 'Exif', 'http://ns.adobe.com/xap']) {
      expect(stored.includes(secret)).toBe(false);
    }
    // Nothing but the JFIF header, tables and frame: no APP1 (EXIF/XMP), APP2 (ICC), APP13 (IPTC) or comment.
    expect(jpegMarkers(stored).filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([]);
    const out = await sharp(stored).metadata();
    expect(out).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect([out.exif, out.xmp, out.icc, out.iptc, out.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Turned by the orientation: the left (red) half is now on top.
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    expect(px(10, 5)[0]).toBeGreaterThan(200);
    expect(px(10, 35)[2]).toBeGreaterThan(200);
  });

  it('tells the type by the bytes, not by the file name or the part’s type', async () => {
    const u = await userWithToken(t.app, admin, 'foto2', 'viewer');
    const png = await picture().png().toBuffer();
    const webp = await picture().webp().toBuffer();
    const transparent = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00000000' } })
      .png()
      .toBuffer();

    for (const [data, fileName, type] of [
      [png, 'foto.jpg', 'image/jpeg'],
      [webp, 'foto.png', 'application/octet-stream'],
      [transparent, 'x', 'text/plain'],
    ] as const) {
      const res = await sendPhoto(t.app, u.token, data, { fileName, type });
      expect(res.status).toBe(200);
      const stored = fs.readFileSync(path.join(fotoDir, nameOf(res.body.user.foto)));
      expect((await sharp(stored).metadata()).format).toBe('jpeg');
    }
    // Transparency is laid on white, not black.
    const last = fs.readFileSync(
      path.join(fotoDir, nameOf((await get(t.app, u.token, 'me')).body.user.foto)),
    );
    const { data } = await sharp(last).raw().toBuffer({ resolveWithObject: true });
    expect(Math.min(...data.subarray(0, 3))).toBeGreaterThan(240);

    const before = storedFiles();
    const gif = Buffer.from(
      'GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x00\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;',
      'latin1',
    );
    for (const [data, fileName, type] of [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'foto.jpg', 'image/jpeg'],
      [gif, 'foto.png', 'image/png'],
      [
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
        'rusak.jpg',
        'image/jpeg',
      ],
      [Buffer.concat([png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]), 'a.png', 'image/png'],
    ] as const) {
      const res = await sendPhoto(t.app, u.token, data, { fileName, type });
      expect(res.status).toBe(415);
      expect(res.body).toEqual({
        ok: false,
        message: 'Berkas foto tidak dikenali. Pakai JPEG, PNG, atau WebP.',
      });
    }
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a file above 5 MB with 413 and keeps the photo it had', async () => {
    const u = await userWithToken(t.app, admin, 'foto3', 'viewer');
    const first = (await sendPhoto(t.app, u.token, await picture().jpeg().toBuffer())).body.user.foto;
    const before = storedFiles();
    const big = Buffer.concat([await picture().jpeg().toBuffer(), Buffer.alloc(5 * 1024 * 1024)]);
    const res = await sendPhoto(t.app, u.token, big);
    expect(res).toEqual({ status: 413, body: { ok: false, message: 'Foto terlalu besar. Maksimal 5 MB.' } });
    expect(storedFiles()).toEqual(before);
    expect((await get(t.app, u.token, 'me')).body.user.foto).toBe(first);
  });

  it('refuses with 413 a small file whose picture would unpack to more than 100 million pixels', async () => {
    const u = await userWithToken(t.app, admin, 'foto8', 'viewer');
    const png = Buffer.from(await picture().png().toBuffer());
    // Claim 20000×20000 in the header (IHDR at offset 8, data at 16), with its checksum made anew.
    png.writeUInt32BE(20000, 16);
    png.writeUInt32BE(20000, 20);
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    const before = storedFiles();
    const res = await sendPhoto(t.app, u.token, png);
    expect(res).toEqual({ status: 413, body: { ok: false, message: 'Ukuran gambar foto terlalu besar.' } });
    expect(storedFiles()).toEqual(before);
  });

  it('gives every upload a new unguessable name and removes the previous file', async () => {
    const u = await userWithToken(t.app, admin, 'foto4', 'viewer');
    const jpeg = await picture().jpeg().toBuffer();
    const names: string[] = [];
    for (let i = 0; i < 3; i++) names.push(nameOf((await sendPhoto(t.app, u.token, jpeg)).body.user.foto));
    for (const n of names) expect(n).toMatch(NAME_RE);
    expect(new Set(names).size).toBe(3);
    const present = new Set(storedFiles());
    expect([present.has(names[0]), present.has(names[1]), present.has(names[2])]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('uses KALVORA_PUBLIC_URL, else the request’s own origin, for the address', async () => {
    const jpeg = await picture().jpeg().toBuffer();
    const u = await userWithToken(t.app, admin, 'foto5', 'viewer');
    const viaHost = await sendPhoto(t.app, u.token, jpeg, { host: 'rapat.kantor.test:8443' });
    expect(viaHost.body.user.foto).toMatch(/^http:\/\/rapat\.kantor\.test:8443\/foto\/[0-9a-f]{32}\.jpg$/);
    const bad = await sendPhoto(t.app, u.token, jpeg, { host: 'evil.test/x?' });
    expect(bad.status).toBe(400);

    const other = await makeApp({ env: { KALVORA_PUBLIC_URL: 'https://kalvora.example.id/' } });
    const token = await login(other.app);
    const res = await sendPhoto(other.app, token, jpeg, { host: 'ignored.test' });
    expect(res.body.user.foto).toMatch(/^https:\/\/kalvora\.example\.id\/foto\/[0-9a-f]{32}\.jpg$/);
    // Pages served here may show photos from that address.
    const page = await other.app.inject({ method: 'GET', url: '/api/health' });
    expect(page.headers['content-security-policy']).toContain(
      "img-src 'self' data: blob: https://kalvora.example.id;",
    );
  });

  it("stores the photo's path, written for the server alone, and builds each answer's address from its own origin", async () => {
    const u = await userWithToken(t.app, admin, 'foto9', 'viewer');
    const sent = await sendPhoto(t.app, u.token, await picture().jpeg().toBuffer(), {
      host: 'pelacak.test:9999',
    });
    const name = nameOf(sent.body.user.foto);
    const row = await t.app.ctx.db
      .selectFrom('users')
      .select('foto')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row.foto).toBe(`/foto/${name}`);
    expect(fs.statSync(path.join(fotoDir, name)).mode & 0o777).toBe(0o600);

    // The admin's list, read at the office's own address, never points at the uploader's Host.
    const list = await t.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${admin}`, host: 'rapat.kantor.test' },
    });
    const listed = list.json().rows.find((r: { id: number }) => r.id === u.id);
    expect(listed.foto).toBe(`http://rapat.kantor.test/foto/${name}`);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${u.token}`, host: '10.0.0.5:8080' },
    });
    expect(me.json().user.foto).toBe(`http://10.0.0.5:8080/foto/${name}`);

    // An address stored by an earlier version is answered under the request's origin too.
    await t.app.ctx.db
      .updateTable('users')
      .set({ foto: `http://pelacak.test:9999/foto/${name}` })
      .where('id', '=', u.id)
      .execute();
    expect((await get(t.app, u.token, 'me')).body.user.foto).toBe(`http://localhost:80/foto/${name}`);
  });

  it('refuses a request without a token, without the "foto" part, or not multipart', async () => {
    const jpeg = await picture().jpeg().toBuffer();
    expect((await sendPhoto(t.app, null, jpeg)).status).toBe(401);
    expect(await sendPhoto(t.app, admin, jpeg, { field: 'gambar' })).toEqual({
      status: 400,
      body: { ok: false, message: 'Berkas foto tidak ada.' },
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/photo',
      headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
      payload: { foto: 'x' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('photo files', () => {
  it('serves a stored photo without a token, cached for long, as JPEG that is not sniffed', async () => {
    const u = await userWithToken(t.app, admin, 'foto6', 'viewer');
    const foto: string = (await sendPhoto(t.app, u.token, await phoneJpeg())).body.user.foto;
    const res = await t.app.inject({ method: 'GET', url: new URL(foto).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.equals(fs.readFileSync(path.join(fotoDir, nameOf(foto))))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('answers 404 JSON for every path outside the stored names', async () => {
    const u = await userWithToken(t.app, admin, 'foto7', 'viewer');
    const jpeg = await picture().jpeg().toBuffer();
    const old = nameOf((await sendPhoto(t.app, u.token, jpeg)).body.user.foto);
    const current = nameOf((await sendPhoto(t.app, u.token, jpeg)).body.user.foto);
    fs.writeFileSync(path.join(fotoDir, 'catatan.txt'), 'bukan foto');
    fs.writeFileSync(path.join(fotoDir, '.hidden.jpg'), 'x');

    for (const url of [
      `/foto/${old}`,
      `/foto/${current.toUpperCase()}`,
      `/foto/${current.replace('.jpg', '.png')}`,
      `/foto/${current}x`,
      '/foto/catatan.txt',
      '/foto/.hidden.jpg',
      '/foto/..%2Fkalvora.db',
      '/foto/%2e%2e%2fsecret.key',
      '/foto/../kalvora.db',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().ok, url).toBe(false);
    }
    expect((await t.app.inject({ method: 'GET', url: `/foto/${current}` })).statusCode).toBe(200);
  });
});
