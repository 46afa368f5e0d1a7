import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { parseMultipart } from '../../../server/test/multipart';

import { expect } from './fixtures';
import { reply, signInAs } from './meeting-routes';
import { api } from './server';

// What the recording tests share: the meeting they record, a wire between the page and the server
// that records and disturbs the uploads, readers of what the server stored, and the recording
// screen's controls.

export async function createMeeting(base: string, judul: string, token: string): Promise<number> {
  const saved = await api(
    base,
    'meeting/save',
    {
      id: 0,
      judul,
      perihal: 'Pembahasan anggaran kegiatan',
      tgl_mulai: '2026-03-09',
      tgl_selesai: '',
      jam_mulai: '09:00',
      tempat: 'Aula kantor',
      penanggung_jawab: 'Siti Rahma',
      agenda: '',
      bahasa: 'id',
      peserta: [],
    },
    token,
  );
  expect(saved.ok, String(saved.message)).toBe(true);
  return Number(saved.id);
}

// One multipart body as the page sent it.
export interface Upload {
  sid: number;
  seq: number;
  durasiMs: number;
  key: string | null;
  audio: Buffer;
}

export function readChunkBody(body: Buffer, contentType: string): Upload {
  const fields: Record<string, string> = {};
  let audio: Buffer | null = null;
  for (const part of parseMultipart(body, contentType)) {
    if (part.name === 'audio') audio = Buffer.from(part.data);
    else fields[part.name] = part.data.toString('utf8');
  }
  if (!audio) throw new Error(`no audio part in a body of ${contentType}`);
  return {
    sid: Number(fields.session_id),
    seq: Number(fields.seq),
    durasiMs: Number(fields.durasi_ms),
    key: fields.upload_key ?? null,
    audio,
  };
}

export type Outcome = 'ok' | 'refused' | 'dropped' | 'answer-lost';

export interface Sent {
  kind: 'chunk' | 'stop';
  sid: number;
  seq: number;
  audio: Buffer | null;
  // The upload key the entry carried; null without one.
  key: string | null;
  // The chunk's length as the phone claimed it (chunks only).
  durasiMs?: number;
  outcome: Outcome;
}

/**
 * Sits between the page and the server for "rec/chunk" and "rec/stop": records every attempt
 * in order with its body, and lets a test refuse or drop chunk uploads for a while.
 */
export class Wire {
  readonly sent: Sent[] = [];
  chunkMode: 'pass' | 'refuse' | 'drop' | 'lose-answer-once' = 'pass';
  // Chunks answered, whatever the mode, by a proxy's HTML error page instead of the server.
  readonly htmlFor = new Set<number>();

  // On one page, or on every page of a context (the tabs of one browser).
  async attach(target: Page | BrowserContext): Promise<void> {
    await target.route('**/api/rec/chunk', (route) => this.onChunk(route));
    await target.route('**/api/rec/stop', (route) => this.onStop(route));
  }

  private async onChunk(route: Route): Promise<void> {
    const request = route.request();
    const body = request.postDataBuffer();
    if (!body) throw new Error('chunk upload without a body');
    const up = readChunkBody(body, (await request.allHeaders())['content-type'] ?? '');
    const entry: Sent = {
      kind: 'chunk',
      sid: up.sid,
      seq: up.seq,
      audio: up.audio,
      key: up.key,
      durasiMs: up.durasiMs,
      outcome: 'ok',
    };
    this.sent.push(entry);
    if (this.htmlFor.has(up.seq)) {
      entry.outcome = 'refused';
      await route.fulfill({
        status: 413,
        contentType: 'text/html',
        body: '<html><body><h1>413 Request Entity Too Large</h1></body></html>',
      });
      return;
    }
    if (this.chunkMode === 'refuse') {
      entry.outcome = 'refused';
      await reply(route, { message: 'Server sedang sibuk' }, 503);
      return;
    }
    if (this.chunkMode === 'drop') {
      entry.outcome = 'dropped';
      await route.abort('connectionfailed');
      return;
    }
    const response = await route.fetch();
    if (this.chunkMode === 'lose-answer-once') {
      // The server has the chunk, but its answer never reaches the phone.
      this.chunkMode = 'drop';
      entry.outcome = 'answer-lost';
      await route.abort('connectionreset');
      return;
    }
    entry.outcome = response.ok() ? 'ok' : 'refused';
    await route.fulfill({ response });
  }

  private async onStop(route: Route): Promise<void> {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      session_id: number;
      upload_key?: string;
    };
    const entry: Sent = {
      kind: 'stop',
      sid: body.session_id,
      seq: -1,
      audio: null,
      key: body.upload_key ?? null,
      outcome: 'ok',
    };
    this.sent.push(entry);
    const response = await route.fetch();
    entry.outcome = response.ok() ? 'ok' : 'refused';
    await route.fulfill({ response });
  }

  chunks(sid: number, seq: number): Sent[] {
    return this.sent.filter((s) => s.kind === 'chunk' && s.sid === sid && s.seq === seq);
  }

  firstAudio(sid: number, seq: number): Buffer | null {
    return this.chunks(sid, seq)[0]?.audio ?? null;
  }
}

export interface SessionRow {
  id: number;
  no_sesi: number;
  status: string;
  durasi_detik: number;
  stopped_at: string | null;
}

export interface ChunkRow {
  seq: number;
  file: string;
  bytes: number;
  durasi_ms: number;
  created_at: string;
}

/** Everything the server holds for the meeting's sessions, read from its data folder. */
export function serverRecording(dataDir: string, meetingId: number) {
  const db = new Database(join(dataDir, 'kalvora.db'), { readonly: true, fileMustExist: true });
  try {
    const sessions = db
      .prepare(
        'SELECT id, no_sesi, status, durasi_detik, stopped_at FROM rec_sessions WHERE meeting_id = ? ORDER BY no_sesi',
      )
      .all(meetingId) as SessionRow[];
    return sessions.map((s) => {
      const chunks = db
        .prepare(
          'SELECT seq, file, bytes, durasi_ms, created_at FROM rec_chunks WHERE session_id = ? ORDER BY seq',
        )
        .all(s.id) as ChunkRow[];
      const folder = join(dataDir, 'audio', String(meetingId), String(s.id));
      const files = existsSync(folder) ? readdirSync(folder).sort() : [];
      return { ...s, chunks, files, folder };
    });
  } finally {
    db.close();
  }
}

/**
 * What must hold after any run: each session's chunks are numbered 0, 1, 2… without gaps or
 * doubles, each stored file is the very bytes the phone uploaded (every attempt of it alike),
 * and the phone sent each stop only after the server had accepted the session's last chunk.
 */
export function expectIntact(dataDir: string, meetingId: number, wire: Wire, sessionsExpected: number) {
  const sessions = serverRecording(dataDir, meetingId);
  expect(sessions.map((s) => s.no_sesi)).toEqual(Array.from({ length: sessionsExpected }, (_, i) => i + 1));
  for (const s of sessions) {
    expect(s.status).toBe('selesai');
    expect(s.chunks.length).toBeGreaterThan(0);
    expect(s.chunks.map((c) => c.seq)).toEqual(s.chunks.map((_, i) => i));
    // One file per chunk on disk: a retried upload did not leave a second copy.
    expect(s.files).toHaveLength(s.chunks.length);

    const uploadedSeqs = [
      ...new Set(wire.sent.filter((x) => x.kind === 'chunk' && x.sid === s.id).map((x) => x.seq)),
    ];
    expect(uploadedSeqs.sort((a, b) => a - b)).toEqual(s.chunks.map((c) => c.seq));

    for (const c of s.chunks) {
      const stored = readFileSync(join(dataDir, 'audio', c.file));
      expect(stored.length).toBe(c.bytes);
      const attempts = wire.chunks(s.id, c.seq);
      for (const a of attempts)
        expect(a.audio?.equals(stored), `session ${s.no_sesi} chunk ${c.seq}`).toBe(true);
    }

    const stops = wire.sent.filter((x) => x.kind === 'stop' && x.sid === s.id);
    expect(stops.length).toBeGreaterThan(0);
    const firstStop = wire.sent.indexOf(stops[0]);
    const lastChunk = s.chunks[s.chunks.length - 1].seq;
    const accepted = wire.sent.findIndex(
      (x) => x.kind === 'chunk' && x.sid === s.id && x.seq === lastChunk && x.outcome !== 'refused',
    );
    expect(accepted).toBeGreaterThanOrEqual(0);
    expect(firstStop).toBeGreaterThan(accepted);
    expect(s.stopped_at).not.toBeNull();
    for (const c of s.chunks) expect(c.created_at <= String(s.stopped_at)).toBe(true);
  }
  return sessions;
}

export async function openRecorder(page: Page, judul: string): Promise<void> {
  const card = page.getByTestId('meeting-card').filter({ hasText: judul });
  await card.getByRole('button', { name: /RECORD|BUKA REKAMAN/ }).click();
  await expect(page.getByTestId('record-page')).toBeVisible();
  await expect(page.locator('.record-title')).toHaveText(judul);
}

export function screen(page: Page) {
  const record = page.getByTestId('record-page');
  return {
    record,
    status: record.getByTestId('record-status'),
    clock: record.getByTestId('record-clock'),
    upload: record.getByTestId('upload-status'),
    live: record.getByTestId('live-lines'),
    button: (name: string) => record.getByRole('button', { name, exact: true }),
  };
}

export async function confirmDialog(page: Page, title: string | RegExp, yes: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: yes }).click();
  await expect(dialog).toBeHidden();
}

/**
 * START on the recording screen, giving the consent a meeting's first start asks for; with `no`,
 * the session it must open.
 */
export async function startRecording(page: Page, consent = true, no?: number): Promise<void> {
  const s = screen(page);
  await s.button('START').click();
  if (consent) await confirmDialog(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(s.status).toHaveText(no === undefined ? /^MEREKAM · SESI \d+$/ : `MEREKAM · SESI ${no}`);
}

/** STOP, confirmed, until the screen is ready for the next session; with `no`, of that session. */
export async function stopRecording(page: Page, no?: number): Promise<void> {
  const s = screen(page);
  await s.button('STOP').click();
  await confirmDialog(page, no === undefined ? /^STOP sesi \d+$/ : `STOP sesi ${no}`, 'STOP');
  await expect(s.status).toHaveText(
    no === undefined ? /^SIAP · SESI BERIKUTNYA \d+$/ : `SIAP · SESI BERIKUTNYA ${no + 1}`,
    { timeout: 15_000 },
  );
}

/** The session id of the first upload of chunk `seq`, once the page has sent it. */
export async function chunkSent(wire: Wire, seq: number, timeout = 20_000): Promise<number> {
  const find = () => wire.sent.find((x) => x.kind === 'chunk' && x.seq === seq);
  await expect.poll(() => find() !== undefined, { timeout }).toBe(true);
  return find()!.sid;
}

/**
 * Against intercepted routes: signs in, starts a recording of `meeting` (a row of the list) as
 * session `noSesi`, and goes back to the list, the recording running in the banner.
 */
export async function recordInBackground(
  page: Page,
  meeting: Record<string, unknown>,
  noSesi: number,
): Promise<void> {
  await page.route('**/api/meetings*', (route) => reply(route, { rows: [meeting], total: 1 }));
  await page.route('**/api/meeting/get*', (route) =>
    reply(route, { meeting, peserta: [], sesi: [], output: {} }),
  );
  await page.route('**/api/rec/start', (route) =>
    reply(route, { session_id: 31, no_sesi: noSesi, chunk_detik: 600, live: false }),
  );
  await page.route('**/api/rec/live*', (route) => reply(route, { rows: [] }));
  await page.route(/\/api\/rec\/(chunk|stop)$/, (route) => reply(route, {}));
  await signInAs(page);

  await page.getByTestId('meeting-card').getByRole('button', { name: 'RECORD' }).click();
  const record = page.getByTestId('record-page');
  await record.getByRole('button', { name: 'START', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Peserta setuju, mulai' }).click();
  await expect(record.getByTestId('record-status')).toHaveText(`MEREKAM · SESI ${noSesi}`);
  await page.getByRole('button', { name: 'Kembali' }).click();
}
