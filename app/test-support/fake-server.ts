import { vi } from 'vitest';
import type { Json } from '../src/core/api';

// A stand-in for the server behind `fetch`, for the recorder's tests.
export interface ServerCall {
  endpoint: string;
  query: Record<string, string>;
  body: Json | null;
  fields: Record<string, string>;
  fileName: string | null;
  fileBytes: number | null;
  // The bearer token the request carried.
  token: string | null;
}

export type Answer = { status?: number; body: Json } | 'offline';

export function reply(body: Json, status = 200): Answer {
  return { status, body };
}

export function refuse(status: number, message: string): Answer {
  return { status, body: { ok: false, message } };
}

export function stubServer(answer: (call: ServerCall) => Answer): ServerCall[] {
  const calls: ServerCall[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://phone.test');
    const call: ServerCall = {
      endpoint: url.pathname.replace(/^\/api\//, ''),
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Json) : null,
      fields: {},
      fileName: null,
      fileBytes: null,
      token: /^Bearer (.+)$/.exec(new Headers(init.headers).get('authorization') ?? '')?.[1] ?? null,
    };
    if (init.body instanceof FormData) {
      for (const [name, value] of init.body.entries()) {
        if (typeof value === 'string') call.fields[name] = value;
        else {
          call.fileName = `${name}:${value.name}`;
          call.fileBytes = value.size;
        }
      }
    }
    calls.push(call);
    const a = answer(call);
    if (a === 'offline') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(a.body), {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return calls;
}

export interface FakeChunk {
  bytes: number;
  durasiMs: number;
}

export interface FakeSession {
  id: number;
  meetingId: number;
  ownerId: number;
  noSesi: number;
  startKey: string;
  uploadKey: string;
  status: 'rekam' | 'selesai';
  secs: number;
  chunks: Map<number, FakeChunk>;
}

const START_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_CHUNK_MS = 3_600_000;
const LOCKED = ['final', 'diproses', 'meringkas'];

/**
 * The recording endpoints as the server answers them: sessions opened by a start key the phone
 * made (a repeat answers the same session), entries accepted by the session's upload key
 * whoever is signed in, a wrong key refused, repeated chunks answered ok, late chunks taken in
 * every meeting status but "final", and 503 while a job runs on the meeting.
 */
export class FakeRecordingServer {
  online = true;
  // Bearer tokens of the users the server knows.
  readonly users = new Map<string, number>([['token-andi', 1]]);
  // Meetings by id: owner user id and status; unknown meetings belong to user 1, "berlangsung".
  readonly meetings = new Map<number, { ownerId: number; status: string }>();
  readonly sessions: FakeSession[] = [];
  // Meetings a job runs on.
  readonly busy = new Set<number>();
  // Endpoints whose next answer is lost on the way back, after the server did the work.
  readonly loseNext = new Set<string>();
  private nextId = 345;

  meeting(id: number): { ownerId: number; status: string } {
    let m = this.meetings.get(id);
    if (!m) {
      m = { ownerId: 1, status: 'berlangsung' };
      this.meetings.set(id, m);
    }
    return m;
  }

  session(id: number): FakeSession | undefined {
    return this.sessions.find((s) => s.id === id);
  }

  answer = (call: ServerCall): Answer => {
    if (!this.online) return 'offline';
    const a = this.handle(call);
    if (this.loseNext.delete(call.endpoint)) return 'offline';
    return a;
  };

  private handle(call: ServerCall): Answer {
    const userId = call.token === null ? null : (this.users.get(call.token) ?? null);
    switch (call.endpoint) {
      case 'rec/start': {
        if (userId === null) return refuse(401, 'Sesi berakhir. Silakan masuk lagi.');
        const meetingId = Number(call.body?.meeting_id);
        const startKey = String(call.body?.start_key ?? '');
        if (!START_KEY.test(startKey)) return refuse(422, 'start_key tidak valid.');
        const m = this.meeting(meetingId);
        if (m.ownerId !== userId) return refuse(403, 'Tidak boleh mengubah meeting ini.');
        let s = this.sessions.find((x) => x.meetingId === meetingId && x.startKey === startKey);
        if (!s) {
          if (LOCKED.includes(m.status)) return refuse(409, 'Tidak bisa merekam.');
          s = {
            id: this.nextId++,
            meetingId,
            ownerId: userId,
            noSesi: this.sessions.filter((x) => x.meetingId === meetingId).length + 1,
            startKey,
            uploadKey: `upl-${this.nextId}-${'k'.repeat(20)}`,
            status: 'rekam',
            secs: 0,
            chunks: new Map(),
          };
          this.sessions.push(s);
        }
        return reply({
          ok: true,
          session_id: s.id,
          no_sesi: s.noSesi,
          chunk_detik: 30,
          live: true,
          upload_key: s.uploadKey,
        });
      }
      case 'rec/chunk':
      case 'rec/stop': {
        const chunk = call.endpoint === 'rec/chunk';
        const sid = Number(chunk ? call.fields.session_id : call.body?.session_id);
        const key = chunk ? call.fields.upload_key : (call.body?.upload_key as string | undefined);
        const s = this.session(sid);
        if (key !== undefined) {
          if (!s || s.uploadKey !== key) return refuse(403, 'Kunci unggah tidak cocok.');
        } else {
          if (userId === null) return refuse(401, 'Sesi berakhir. Silakan masuk lagi.');
          if (!s || s.ownerId !== userId) return refuse(404, 'Sesi rekaman tidak ditemukan.');
        }
        if (!chunk) {
          s.status = 'selesai';
          s.secs = Number(call.body?.durasi_detik);
          return reply({ ok: true });
        }
        const seq = Number(call.fields.seq);
        if (s.chunks.has(seq)) return reply({ ok: true });
        if (this.meeting(s.meetingId).status === 'final') return refuse(409, 'Meeting sudah final.');
        if (this.busy.has(s.meetingId)) return refuse(503, 'Server sedang memproses meeting ini.');
        s.chunks.set(seq, {
          bytes: call.fileBytes ?? 0,
          durasiMs: Math.min(MAX_CHUNK_MS, Number(call.fields.durasi_ms)),
        });
        return reply({ ok: true });
      }
      case 'rec/live':
        return reply({ ok: true, rows: [] });
      default:
        return refuse(404, 'Tidak ada.');
    }
  }
}
