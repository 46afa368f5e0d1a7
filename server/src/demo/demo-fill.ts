import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../http/app';
import { generatePassword } from '../auth/password';
import type { Config } from '../core/config';
import type { AppContext } from '../core/context';
import { createJobWorker, type JobWorker } from '../jobs/job-worker';
import { CONSOLE } from '../audit/audit-service';
import { discardLog } from '../core/log';
import type { PesertaEntry } from '../meetings/meeting-input';
import { findMeeting, listMeetingPeserta, updateMeeting } from '../meetings/meetings-repo';
import { lockMeeting, saveMeeting } from '../meetings/meetings-service';
import { getOutput, saveOutput } from '../minutes/outputs-service';
import { savePeserta } from '../peserta/peserta-service';
import { joinMeetingAudio } from '../processing/join-meeting';
import { finalizeMeeting, MSG_TRANSCRIBING, saveSpeakers } from '../processing/processing-service';
import { updateProfile } from '../profile/profile-service';
import { DEFAULT_CHAT_MODELS } from '../providers/provider-choice';
import { speakerLabel } from '../providers/speech-file';
import { uploadTempDir } from '../recording/chunk-upload';
import { startSession, stopSession, storeChunk } from '../recording/recording-service';
import { PROVIDER_KEYS } from '../settings/settings-keys';
import { saveSettings } from '../settings/settings-service';
import { formatDateTime, isoUtc, type Clock } from '../core/time';
import { toUser, type User } from '../users/user';
import { findUserById, findUserByUsername } from '../users/users-repo';
import { saveUser } from '../users/users-service';
import {
  cutChunks,
  encodeChunk,
  sessionAudio,
  speechAvailable,
  type TimedLine,
  type Voice,
} from './demo-audio';
import { chunkKey, scriptedHandlers, type DemoScript } from './demo-jobs';
import { DEMO_MEETINGS, type DemoMeeting, type DemoSesi, type DemoStatus } from './demo-meetings';
import { DEMO_ADMIN, DEMO_LETTERHEAD, DEMO_PESERTA, DEMO_USERS } from './demo-office';
import { saveLetterhead } from '../letterhead/letterhead-service';
import { forgetAudioUsage } from '../storage/audio-usage-repo';

export interface DemoOptions {
  /** 'auto': spoken by espeak-ng where it is installed, else tones. */
  voice?: 'auto' | Voice;
  /** Two sentences a session and 10-second chunks: a fast fill for tests. */
  quick?: boolean;
  /**
   * The password of every demo user; null: each one generated. The administrator's comes from
   * `config.adminPassword` (KALVORA_ADMIN_PASSWORD) first.
   */
  password?: string | null;
  /** Told what the fill does next (one line a step: the fill takes a minute or more). */
  onProgress?: (line: string) => void;
}

export interface DemoAccount {
  username: string;
  nama: string;
  role: string;
  /** The generated password; null when it was given (by the environment) and is not repeated. */
  password: string | null;
}

export interface DemoResult {
  accounts: DemoAccount[];
  voice: Voice;
  meetings: { id: number; judul: string; status: DemoStatus }[];
  peserta: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** A clock the fill moves along the office's calendar, so every stored time fits its meeting. */
class DemoClock implements Clock {
  private t = 0;
  now(): Date {
    return new Date(this.t);
  }
  set(ms: number): void {
    this.t = ms;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** The instant at which the office's clocks (zone `tz`) show `date` `time`. */
export function localTime(date: string, time: string, tz: string): number {
  const guess = Date.parse(`${date}T${time}:00Z`);
  const shown = Date.parse(`${formatDateTime(guess, tz).replace(' ', 'T')}Z`);
  return guess - (shown - guess);
}

/**
 * While filling, sessions open as live ones: the settings name an OpenAI-compatible server at an
 * address that never resolves (no token needed), and the demo's own transcriber answers instead.
 * Removed again at the end, so the settings are the server's defaults, without any token.
 */
function fillSettings(quick: boolean): Record<string, string> {
  return {
    live_aktif: '1',
    live_provider: 'openai',
    openai_base_url: 'http://demo.invalid/v1',
    ...(quick ? { chunk_detik: '10' } : {}),
  };
}

interface Filler {
  ctx: AppContext;
  clock: DemoClock;
  /** The server's own job worker, with the real handlers (run by hand). */
  jobs: JobWorker;
  /** The same worker with the scripted stand-ins of the providers. */
  scripted: JobWorker;
  script: DemoScript;
  voice: Voice;
  quick: boolean;
  workDir: string;
  users: Map<string, User>;
  masters: Map<string, { id: number; nama: string; jabatan: string; instansi: string }>;
}

async function userRow(ctx: AppContext, id: number): Promise<User> {
  const row = await findUserById(ctx.db, id);
  if (!row) throw new Error(`demo: user ${id} missing`);
  return toUser(row);
}

async function createAccounts(
  f: Filler,
  generatedAdmin: string | null,
  password: string | null,
): Promise<DemoAccount[]> {
  const adminRow = await findUserByUsername(f.ctx.db, DEMO_ADMIN.username);
  if (!adminRow) throw new Error('demo: the server did not create its administrator');
  const admin = await updateProfile(f.ctx, toUser(adminRow), {
    nama: DEMO_ADMIN.nama,
    jabatan: DEMO_ADMIN.jabatan,
    no_wa: DEMO_ADMIN.no_wa,
  });
  f.users.set(admin.username, admin);
  const accounts: DemoAccount[] = [
    { username: admin.username, nama: admin.nama, role: admin.role, password: generatedAdmin },
  ];
  for (const u of DEMO_USERS) {
    f.clock.advance(7 * MINUTE_MS);
    const pw = password ?? generatePassword();
    const id = await saveUser(f.ctx, admin, null, {
      id: 0,
      username: u.username,
      nama: u.nama,
      jabatan: u.jabatan,
      role: u.role,
      ...(u.nip ? { nip: u.nip } : {}),
      password: pw,
      aktif: '1',
    });
    const user = await updateProfile(f.ctx, await userRow(f.ctx, id), { nama: u.nama, no_wa: u.no_wa });
    f.users.set(user.username, user);
    accounts.push({
      username: user.username,
      nama: user.nama,
      role: user.role,
      password: password ? null : pw,
    });
  }
  return accounts;
}

async function createMasters(f: Filler): Promise<void> {
  for (const p of DEMO_PESERTA) {
    f.clock.advance(2 * MINUTE_MS);
    const id = await savePeserta(f.ctx, {
      nama: p.nama,
      jabatan: p.jabatan,
      instansi: p.instansi,
      no_wa: p.no_wa,
      ...(p.nip ? { nip: p.nip } : {}),
      aktif: p.nonaktif ? '0' : '1',
    });
    f.masters.set(p.nama, { id, nama: p.nama, jabatan: p.jabatan, instansi: p.instansi });
  }
}

/** A meeting's participant as the picker makes it: a master entry, or one typed in by hand. */
function pesertaEntry(f: Filler, p: DemoMeeting['peserta'][number]): PesertaEntry {
  if (typeof p !== 'string') return { peserta_id: null, nama: p.nama, jabatan: p.jabatan, instansi: '' };
  const m = f.masters.get(p);
  if (!m) throw new Error(`demo: "${p}" is not in the master list`);
  return { peserta_id: m.id, nama: m.nama, jabatan: m.jabatan, instansi: m.instansi };
}

/** Records one session as the phone does: start, the chunks in order (each transcribed live), stop. */
async function recordSession(
  f: Filler,
  owner: User,
  meetingId: number,
  sesi: DemoSesi,
): Promise<TimedLine[]> {
  const tz = f.ctx.config.tz;
  const audio = await sessionAudio(f.quick ? sesi.lines.slice(0, 2) : sesi.lines, f.voice, f.workDir);
  let t = localTime(sesi.tanggal, sesi.jam, tz);
  f.clock.set(t);
  const start = await startSession(f.ctx, owner, meetingId);
  if (!start.live) throw new Error('demo: the session did not open with live transcription');
  const tmpDir = uploadTempDir(f.ctx);
  fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  for (const chunk of cutChunks(audio, start.chunk_detik * 1000)) {
    // Received where uploads are, so that it is moved into place as an uploaded one.
    const tempFile = path.join(tmpDir, `demo-${randomBytes(8).toString('hex')}.part`);
    await encodeChunk(chunk.pcm, sesi.format, tempFile, f.workDir);
    f.script.liveTexts.set(chunkKey(start.session_id, chunk.seq), chunk.teks);
    t += chunk.ms;
    f.clock.set(t);
    await storeChunk(
      f.ctx,
      { user: owner },
      {
        fields: { session_id: String(start.session_id), seq: String(chunk.seq), durasi_ms: String(chunk.ms) },
        tempFile,
        bytes: fs.statSync(tempFile).size,
        head: fs.readFileSync(tempFile).subarray(0, 16),
      },
    );
    f.clock.set(t + 2500);
    await f.scripted.runOnce('transcribe');
  }
  f.clock.set(t + 1500);
  await stopSession(f.ctx, { user: owner }, start.session_id, Math.round(audio.ms / 1000));
  return audio.lines;
}

/** Maps the two voices, lets the AI write, then the notulis edits both documents the next morning. */
async function writeUp(f: Filler, owner: User, id: number, def: DemoMeeting): Promise<void> {
  const hasil = def.hasil;
  if (!hasil || !def.pembicara) throw new Error(`demo: "${def.judul}" has no write-up`);
  f.script.writeups.set(id, {
    by: { provider: PROVIDER_KEYS[hasil.provider].label, model: DEFAULT_CHAT_MODELS[hasil.provider] },
    risalah: hasil.risalah.ai,
    laporan: hasil.laporan.ai,
  });
  const rows = await listMeetingPeserta(f.ctx.db, id);
  const map = def.pembicara.map((nama, i) => {
    const row = rows.find((r) => r.nama === nama);
    if (!row) throw new Error(`demo: speaker "${nama}" is not a participant of "${def.judul}"`);
    return { speaker: speakerLabel(i)!, meeting_peserta_id: row.id };
  });
  f.clock.advance(25 * MINUTE_MS);
  await saveSpeakers(f.ctx, owner, id, map, true);
  f.clock.advance(50 * 1000);
  await f.scripted.runOnce('summarize');

  const lastDay = def.sesi[def.sesi.length - 1].tanggal;
  f.clock.set(localTime(lastDay, '08:20', f.ctx.config.tz) + DAY_MS);
  await saveOutput(f.ctx, owner, id, 'risalah', hasil.risalah.diedit);
  f.clock.advance(14 * MINUTE_MS);
  // The app edits the report around its participant list, which it keeps as the AI's version has it.
  const ai = await getOutput(f.ctx, owner, id, 'laporan', 1);
  await saveOutput(f.ctx, owner, id, 'laporan', { peserta: ai.isi?.peserta ?? [], ...hasil.laporan.diedit });
}

async function makeMeeting(f: Filler, def: DemoMeeting): Promise<number> {
  const owner = f.users.get(def.owner);
  if (!owner) throw new Error(`demo: no user "${def.owner}"`);
  const tz = f.ctx.config.tz;
  f.clock.set(localTime(def.dibuat, '10:15', tz));
  const id = await saveMeeting(f.ctx, owner, {
    id: 0,
    judul: def.judul,
    perihal: def.perihal,
    penanggung_jawab: def.penanggung_jawab,
    tempat: def.tempat,
    agenda: def.agenda,
    tgl_mulai: def.tgl_mulai,
    tgl_selesai: def.tgl_selesai,
    jam_mulai: def.jam_mulai,
    bahasa: 'id',
    peserta: def.peserta.map((p) => pesertaEntry(f, p)),
  });

  const spoken: TimedLine[][] = [];
  for (const sesi of def.sesi) spoken.push(await recordSession(f, owner, id, sesi));
  f.script.spoken.set(id, spoken);
  const now = () => isoUtc(f.clock.now());

  switch (def.status) {
    case 'draft':
    case 'berlangsung':
      break;
    case 'diproses':
      // Caught while the final transcript is being made: the MP3 is joined, no job is left queued
      // (the started server would run it and move the meeting on).
      f.clock.advance(3 * MINUTE_MS);
      await joinMeetingAudio(f.ctx, id, new AbortController().signal);
      await updateMeeting(f.ctx.db, id, {
        status: 'diproses',
        status_info: MSG_TRANSCRIBING,
        updated_at: now(),
      });
      break;
    case 'gagal':
      // The server's own jobs: the final transcript from the live texts, then the AI without a token.
      f.clock.advance(4 * MINUTE_MS);
      await finalizeMeeting(f.ctx, owner, id);
      f.clock.advance(40 * 1000);
      await f.jobs.runOnce('finalize');
      f.clock.advance(20 * 1000);
      await f.jobs.runOnce('summarize');
      break;
    case 'pemetaan':
    case 'review':
    case 'final':
      f.clock.advance(4 * MINUTE_MS);
      await finalizeMeeting(f.ctx, owner, id);
      f.clock.advance(90 * 1000);
      await f.scripted.runOnce('finalize');
      if (def.status === 'pemetaan') break;
      await writeUp(f, owner, id, def);
      if (def.status === 'final') {
        f.clock.advance(DAY_MS + 2 * 60 * MINUTE_MS);
        await lockMeeting(f.ctx, owner, id);
      }
      break;
  }

  const stored = await findMeeting(f.ctx.db, id);
  if (stored?.status !== def.status) {
    throw new Error(
      `demo: "${def.judul}" ended as "${stored?.status}" (${stored?.status_info ?? ''}) instead of "${def.status}"`,
    );
  }
  return id;
}

/**
 * Fills the (fresh) data folder of `config` with the demo office: users, the master list of
 * participants, and meetings in every status with real audio, transcripts and write-ups, each made
 * by the server's own services and job steps.
 */
export async function fillDemo(config: Config, options: DemoOptions = {}): Promise<DemoResult> {
  const voice: Voice =
    options.voice === 'speech' || options.voice === 'tones'
      ? options.voice
      : (await speechAvailable())
        ? 'speech'
        : 'tones';
  const quick = options.quick ?? false;
  const password = options.password ?? null;
  const clock = new DemoClock();
  clock.set(localTime('2026-01-05', '08:00', config.tz));
  const app = await buildApp(
    { ...config, adminPassword: config.adminPassword ?? password, quiet: true },
    { clock, logDestination: discardLog, jobWorker: 'manual' },
  );
  const ctx = app.ctx;
  const script: DemoScript = { liveTexts: new Map(), spoken: new Map(), writeups: new Map() };
  const f: Filler = {
    ctx,
    clock,
    jobs: app.jobs,
    scripted: createJobWorker(ctx, scriptedHandlers(ctx, script), { auto: false }),
    script,
    voice,
    quick,
    workDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-demo-')),
    users: new Map(),
    masters: new Map(),
  };
  try {
    const settings = fillSettings(quick);
    await saveSettings(ctx, CONSOLE, settings);
    const say = options.onProgress ?? (() => undefined);
    say('  users and master participants');
    const accounts = await createAccounts(f, app.generatedAdminPassword, password);
    await createMasters(f);
    await saveLetterhead(f.ctx, f.users.get(DEMO_ADMIN.username)!, DEMO_LETTERHEAD);
    const meetings: DemoResult['meetings'] = [];
    for (const [i, def] of DEMO_MEETINGS.entries()) {
      say(`  meeting ${i + 1}/${DEMO_MEETINGS.length}: "${def.judul}" (recording, transcripts, minutes)`);
      meetings.push({ id: await makeMeeting(f, def), judul: def.judul, status: def.status });
    }
    await saveSettings(ctx, CONSOLE, Object.fromEntries(Object.keys(settings).map((key) => [key, ''])));
    // Its MP3s were made beside the server's own jobs: the server counts the folder once instead.
    await forgetAudioUsage(ctx.db);
    return { accounts, voice, meetings, peserta: DEMO_PESERTA.length };
  } finally {
    await f.scripted.stop();
    await app.close();
    fs.rmSync(f.workDir, { recursive: true, force: true });
  }
}
