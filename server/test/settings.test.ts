import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { closeApps, login, makeApp, userWithToken, type TestApp } from './helpers';
import { onPostgres } from './test-db';

const GROQ_TOKEN = 'gsk_live_0123456789abcdefXYZW';

let t: TestApp;
let admin: string;
let notulis: string;
let fake: FakeProvider;

async function call(endpoint: string, token: string, body?: unknown) {
  const res = await t.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/api/${endpoint}`,
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, raw: res.body };
}

type Row = Record<string, unknown>;
const rowOf = (rows: unknown, key: string) => (rows as Row[]).find((r) => r.key === key);

beforeAll(async () => {
  t = await makeApp({ providerTimeoutMs: 1000 });
  admin = await login(t.app);
  notulis = (await userWithToken(t.app, admin, 'notulis1', 'notulis')).token;
  fake = await startFakeProvider({ token: GROQ_TOKEN });
});

afterAll(async () => {
  await closeApps();
  await fake.close();
});

afterEach(() => fake.reset());

describe('AI settings', () => {
  it('describes every group with defaults and no hidden keys', async () => {
    const { status, body } = await call('ai', admin);
    expect(status).toBe(200);
    const rows = body.rows as Row[];
    expect([...new Set(rows.map((r) => r.grup))]).toEqual([
      'Penyedia',
      'Server sendiri (tanpa cloud)',
      'Transkrip live',
      'Transkrip final',
      'AI ringkasan',
      'Kosakata kantor',
      'Rekaman',
    ]);
    expect(rowOf(rows, 'chunk_detik')).toMatchObject({ value: '30', secret: false });
    expect(rowOf(rows, 'openai_base_url')).toMatchObject({ value: 'https://api.openai.com/v1' });
    expect(rowOf(rows, 'groq_token')).toMatchObject({
      secret: true,
      terisi: false,
      masked: '',
      test: 'groq',
    });
    expect(rowOf(rows, 'groq_token')).not.toHaveProperty('value');
    expect(rowOf(rows, 'final_provider')?.options).toContainEqual(expect.objectContaining({ value: '' }));
    expect(rowOf(rows, 'groq_base_url')).toBeUndefined();
  });

  it('stores a token encrypted and only ever sends it masked', async () => {
    expect((await call('ai/save', admin, { values: { groq_token: GROQ_TOKEN } })).status).toBe(200);
    const { raw, body } = await call('ai', admin);
    expect(raw).not.toContain(GROQ_TOKEN);
    expect(raw).not.toContain(GROQ_TOKEN.slice(3, -4));
    expect(rowOf(body.rows, 'groq_token')).toMatchObject({
      terisi: true,
      masked: 'gsk' + '•'.repeat(GROQ_TOKEN.length - 7) + 'XYZW',
    });
    const stored = await t.app.ctx.db.selectFrom('settings').selectAll().execute();
    expect(stored.find((r) => r.key === 'groq_token')?.value).toBeTruthy();
    expect(JSON.stringify(stored)).not.toContain(GROQ_TOKEN.slice(3, -4));
    // On SQLite nothing else of the file (free pages, the log) holds it either.
    if (onPostgres) return;
    const dataDir = t.config.dataDir;
    const db = fs.readFileSync(path.join(dataDir, 'kalvora.db'));
    const wal = fs.existsSync(path.join(dataDir, 'kalvora.db-wal'))
      ? fs.readFileSync(path.join(dataDir, 'kalvora.db-wal'))
      : Buffer.alloc(0);
    expect(Buffer.concat([db, wal]).includes(GROQ_TOKEN)).toBe(false);
  });

  it('keeps a token on "", deletes it on "-"', async () => {
    await call('ai/save', admin, { values: { openai_token: 'sk-proj-abcdefghijklmnop' } });
    await call('ai/save', admin, { values: { openai_token: '', chunk_detik: '45' } });
    let rows = (await call('ai', admin)).body.rows;
    expect(rowOf(rows, 'openai_token')).toMatchObject({
      terisi: true,
      masked: 'sk-' + '•'.repeat(17) + 'mnop',
    });
    expect(rowOf(rows, 'chunk_detik')).toMatchObject({ value: '45' });

    await call('ai/save', admin, { values: { openai_token: '-', chunk_detik: '' } });
    rows = (await call('ai', admin)).body.rows;
    expect(rowOf(rows, 'openai_token')).toMatchObject({ terisi: false, masked: '' });
    expect(rowOf(rows, 'chunk_detik')).toMatchObject({ value: '30' });
  });

  it.each([
    [{ nope: '1' }, 'nope'],
    [{ chunk_detik: '9' }, 'chunk_detik'],
    [{ chunk_detik: '121' }, 'chunk_detik'],
    [{ chunk_detik: '30.5' }, 'chunk_detik'],
    [{ live_provider: 'deepgram' }, 'live_provider'],
    [{ openai_base_url: 'ftp://x' }, 'openai_base_url'],
    [{ groq_token: 'has space inside' }, 'groq_token'],
    [{ live_aktif: 1 }, 'live_aktif'],
  ])('refuses %o with 422 naming the key and changes nothing', async (values, key) => {
    const { status, body } = await call('ai/save', admin, { values: { ai_model: 'dipakai', ...values } });
    expect(status).toBe(422);
    expect(body.message).toContain(key);
    expect(rowOf((await call('ai', admin)).body.rows, 'ai_model')).toMatchObject({ value: '' });
  });

  it('saves a form that sends back a stored choice no longer offered unchanged, and refuses a new one', async () => {
    // Stored by an older build that still offered it.
    await t.app.ctx.db
      .insertInto('settings')
      .values({ key: 'live_provider', value: 'whisperx', updated_at: '2026-01-01T00:00:00Z' })
      .execute();
    const shown = rowOf((await call('ai', admin)).body.rows, 'live_provider');
    expect(shown).toMatchObject({ value: 'whisperx' });
    const save = await call('ai/save', admin, { values: { live_provider: 'whisperx', chunk_detik: '40' } });
    expect(save.status).toBe(200);
    const rows = (await call('ai', admin)).body.rows;
    expect([rowOf(rows, 'live_provider')?.value, rowOf(rows, 'chunk_detik')?.value]).toEqual([
      'whisperx',
      '40',
    ]);
    expect((await call('ai/save', admin, { values: { live_provider: 'whisperlain' } })).status).toBe(422);
    await t.app.ctx.db.deleteFrom('settings').execute();
  });

  it.each([
    ['GET', 'ai', undefined],
    ['POST', 'ai/save', { values: { chunk_detik: '10' } }],
    ['POST', 'ai/test', { provider: 'groq' }],
  ])('%s %s is for admins only', async (_m, endpoint, body) => {
    expect((await call(endpoint, notulis, body)).status).toBe(403);
  });

  it('tests a provider with its stored token and address', async () => {
    await call('ai/save', admin, { values: { groq_token: GROQ_TOKEN, groq_base_url: fake.url } });
    const ok = await call('ai/test', admin, { provider: 'groq' });
    expect(ok).toMatchObject({
      status: 200,
      body: { ok: true, message: 'Terhubung ke Groq. 2 model tersedia.' },
    });
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      path: '/models',
      authorization: `Bearer ${GROQ_TOKEN}`,
    });

    await call('ai/save', admin, { values: { groq_token: 'gsk_wrong_token_000000' } });
    const refused = await call('ai/test', admin, { provider: 'groq' });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('Groq menolak (HTTP 401): Invalid API Key');
  });

  it('reports a provider that does not answer in time, and a missing token', async () => {
    await call('ai/save', admin, { values: { groq_token: GROQ_TOKEN, groq_base_url: fake.url } });
    fake.stall();
    const slow = await call('ai/test', admin, { provider: 'groq' });
    expect(slow.status).toBe(422);
    expect(slow.body.message).toContain('tidak menjawab');

    const missing = await call('ai/test', admin, { provider: 'deepgram' });
    expect(missing).toMatchObject({ status: 422, body: { message: 'Token Deepgram belum diisi.' } });
  });

  it('keeps every run of five characters of any stored key out of the answer and the log', async () => {
    const DEEPGRAM = 'dgSECRET0123456789abcd3344';
    await call('ai/save', admin, {
      values: { groq_token: GROQ_TOKEN, deepgram_token: DEEPGRAM, deepgram_base_url: fake.url },
    });
    fake.fail(401, `Invalid credentials dgSECR...3344; did you mean ${GROQ_TOKEN.slice(5, 15)}?`);
    const { status, body, raw } = await call('ai/test', admin, { provider: 'deepgram' });
    expect(status).toBe(422);
    expect(body.message).toContain('Invalid credentials');
    for (const text of [raw, t.logLines.join('\n')]) {
      for (const secret of [DEEPGRAM, GROQ_TOKEN]) {
        for (let i = 0; i + 5 <= secret.length; i++) expect(text).not.toContain(secret.slice(i, i + 5));
      }
    }
    await call('ai/save', admin, { values: { deepgram_token: '-' } });
  });

  it('never echoes the token in a provider error', async () => {
    await call('ai/save', admin, { values: { groq_token: GROQ_TOKEN, groq_base_url: fake.url } });
    fake.fail(401, `Incorrect API key provided: ${GROQ_TOKEN}`);
    const { status, raw } = await call('ai/test', admin, { provider: 'groq' });
    expect(status).toBe(422);
    expect(raw).toContain('Incorrect API key provided');
    expect(raw).not.toContain(GROQ_TOKEN.slice(4, -4));
  });
});

describe('provider addresses from the environment', () => {
  it('reads KALVORA_*_BASE_URL once at start, not from process.env at each call', async () => {
    const own = await makeApp({ env: { KALVORA_GROQ_BASE_URL: fake.url } });
    const token = await login(own.app);
    process.env.KALVORA_GROQ_BASE_URL = 'http://127.0.0.1:9/never';
    try {
      await own.app.inject({
        method: 'POST',
        url: '/api/ai/save',
        headers: { authorization: `Bearer ${token}` },
        payload: { values: { groq_token: GROQ_TOKEN } },
      });
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/ai/test',
        headers: { authorization: `Bearer ${token}` },
        payload: { provider: 'groq' },
      });
      expect(res.json()).toEqual({ ok: true, message: 'Terhubung ke Groq. 2 model tersedia.' });
    } finally {
      delete process.env.KALVORA_GROQ_BASE_URL;
      await own.close();
    }
  });
});
