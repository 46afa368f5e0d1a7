import type { Generated } from 'kysely';

/**
 * Kysely's view of the database. Add one interface per table and list it in
 * `Database`; keep it in step with the migrations in ./migrations.
 * Timestamps are ISO-8601 UTC texts (see time.ts `isoUtc`).
 */
export interface UsersTable {
  id: Generated<number>;
  /** Always stored in lower case; unique in any letter case (index on lower(username)). */
  username: string;
  nama: string;
  jabatan: Generated<string>;
  no_wa: Generated<string>;
  /** 18 digits, or empty when not known. */
  nip: Generated<string>;
  role: string;
  aktif: Generated<number>;
  theme: string | null;
  foto: string | null;
  /** `scrypt$N$r$p$salt$hash` (see auth/password.ts). */
  password_hash: string;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** Login tries that count for the rate limit: failures, and tries whose password is being checked. */
export interface LoginFailuresTable {
  id: Generated<number>;
  /** The user name as tried, lower case. */
  username: string;
  address: string;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  /** Clear text for plain settings; a sealed text (settings/secret-box.ts) for secrets. */
  value: string;
  updated_at: string;
}

export interface RecSessionsTable {
  id: Generated<number>;
  meeting_id: number;
  no_sesi: number;
  /** "rekam" while open, "selesai" after "rec/stop". */
  status: string;
  /** 1 when live transcription ran for this session. */
  live: Generated<number>;
  user_id: number | null;
  started_at: string;
  stopped_at: string | null;
  durasi_detik: Generated<number>;
  /** 1 once the finalize job made this session's MP3. */
  ada_mp3: Generated<number>;
  mp3_bytes: number | null;
  /** SHA-256 (hex) of the phone's start key; a repeated "rec/start" with it answers this session. */
  start_key_hash: string | null;
  /** SHA-256 (hex) of the session's upload key; null for sessions opened before upload keys. */
  upload_key_hash: string | null;
  /** Chunk length answered when the session was opened (null before it was kept). */
  chunk_detik: number | null;
  /** When retention removed the session's chunk files (its MP3 stays); null while they are kept. */
  chunks_dihapus_at: string | null;
}

export interface RecChunksTable {
  id: Generated<number>;
  session_id: number;
  seq: number;
  /** Path relative to the audio folder. */
  file: string;
  bytes: number;
  mime: string;
  durasi_ms: Generated<number>;
  /** Live transcript state: "antre", "proses", "gagal", "selesai", or "nonaktif" (no live transcript). */
  status: string;
  teks: string | null;
  error: string | null;
  attempts: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Decoded length measured by the finalize job; null until measured. */
  ukur_ms: number | null;
  /** Decoded length measured soon after the chunk arrived; null when not (yet) measured then. */
  ukur_tiba_ms: number | null;
  /** 1 when the finalize job could not decode the chunk. */
  rusak: Generated<number>;
}

export interface JobsTable {
  id: Generated<number>;
  /** "finalize", "transcribe" or "summarize". */
  jenis: string;
  meeting_id: number;
  chunk_id: number | null;
  /** "antre", "proses", "selesai" or "gagal". */
  status: string;
  attempts: Generated<number>;
  error: string | null;
  created_at: string;
  updated_at: string;
  /** The worker holding the claim while "proses". */
  claimed_by: string | null;
  /** ISO time until which the claim holds; a "proses" job past it is taken again. */
  lease_until: string | null;
  /** Id of the request that queued the job (or of the request behind the job that did); for the log. */
  request_id: string | null;
}

export interface MeetingsTable {
  id: Generated<number>;
  judul: string;
  perihal: string;
  penanggung_jawab: string;
  tempat: Generated<string>;
  agenda: Generated<string>;
  /** YYYY-MM-DD. */
  tgl_mulai: string;
  /** YYYY-MM-DD or "" (one-day meeting). */
  tgl_selesai: Generated<string>;
  /** HH:MM or "". */
  jam_mulai: Generated<string>;
  /** "id" or "en". */
  bahasa: Generated<string>;
  status: Generated<string>;
  status_info: string | null;
  owner_id: number;
  ada_mp3: Generated<number>;
  mp3_bytes: number | null;
  /** Total recorded seconds over all sessions. */
  durasi_detik: Generated<number>;
  created_at: string;
  updated_at: string;
  /** When the final transcript was made; null while there is none. */
  final_at: string | null;
  /** What the last join of the audio left out (skipped or missing chunks); null when nothing. */
  catatan_audio: string | null;
  /** When the meeting was deleted; a deleted meeting is hidden everywhere until it is purged. */
  deleted_at: string | null;
  deleted_by: number | null;
  /** When the meeting's MP3 was last made; null while there is none. */
  mp3_at: string | null;
}

export interface MeetingPesertaTable {
  id: Generated<number>;
  meeting_id: number;
  /** Position in the meeting's list, from 0. */
  urutan: number;
  nama: string;
  /** Master participant the entry was taken from (no foreign key; kept as received). */
  peserta_id: number | null;
  /** JSON object text with every other key of the participant as received. */
  data: string;
}

export interface PesertaTable {
  id: Generated<number>;
  nama: string;
  jabatan: Generated<string>;
  instansi: Generated<string>;
  no_wa: Generated<string>;
  /** 18 digits, or empty when not known. */
  nip: Generated<string>;
  aktif: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** The office's letterhead: one row (id 1) once an administrator set it. */
export interface LetterheadTable {
  id: number;
  /** JSON list of up to three heading lines. */
  baris: string;
  alamat: string;
  kontak: string;
  /** The cleaned logo as a PNG in base64, or null. */
  logo: string | null;
  logo_lebar: number | null;
  logo_tinggi: number | null;
  updated_at: string;
}

/** One row of a meeting's final transcript, in the meeting MP3's time. */
export interface TranscriptRowsTable {
  id: Generated<number>;
  meeting_id: number;
  urutan: number;
  start_ms: number;
  end_ms: number;
  teks: string;
  /** Voice label of the provider ("Speaker A"); null when speakers are not told apart. */
  speaker: string | null;
  /** The name mapped to the speaker. */
  nama: string | null;
  /** 1 when the row's name was corrected by hand: the speaker mapping leaves it. */
  nama_dikoreksi: Generated<number>;
}

/** A corrected state of a meeting's final transcript, kept whole so it can be brought back. */
export interface TranscriptRevisionsTable {
  id: Generated<number>;
  meeting_id: number;
  /** 1, 2, … per meeting; 1 is the transcript as the machine made it. */
  revisi: number;
  created_at: string;
  user_id: number | null;
  /** Who made it: the user's name, or "Mesin transkrip" for the first. */
  nama: string;
  keterangan: Generated<string>;
  /** The rows as JSON: start_ms, end_ms, teks, speaker, nama, nama_dikoreksi. */
  rows: string;
}

export interface SpeakerMapTable {
  meeting_id: number;
  speaker: string;
  meeting_peserta_id: number | null;
  /** The participant's name or the typed one; "" when none. */
  nama: Generated<string>;
}

/** Numbered versions of the minutes ("risalah") and the report ("laporan"). */
export interface OutputsTable {
  id: Generated<number>;
  meeting_id: number;
  jenis: string;
  versi: number;
  /** The document, JSON text. */
  isi: string;
  /** Name of the user who saved it; null when the AI wrote it. */
  editor: string | null;
  editor_id: number | null;
  provider: string | null;
  model: string | null;
  created_at: string;
}

/** Work one server process at a time does (see process-lock.ts). */
export interface ProcessLocksTable {
  name: string;
  /** The holding process's name. */
  holder: string;
  /** ISO time until which it holds; past it another may take the lock. */
  until: string;
}

/** Who changed what and when: deletes, locks, saves, users and settings (never a value of a secret). */
export interface AuditLogTable {
  id: Generated<number>;
  created_at: string;
  /** Null for the server's console commands and its own timers. */
  user_id: number | null;
  username: string | null;
  /** The actor's display name at the time ("Konsol server" or "Sistem" without a user). */
  nama: string;
  /** What was done, e.g. "meeting/delete". */
  aksi: string;
  /** The kind of record: "meeting", "user", "peserta", "pengaturan". */
  objek: string;
  objek_id: number | null;
  keterangan: Generated<string>;
}

/** A follow-up task of the newest version of a meeting's minutes or report (tasks/). */
export interface TasksTable {
  id: Generated<number>;
  meeting_id: number;
  jenis: string;
  versi: number;
  versi_awal: number;
  urutan: number;
  tugas: string;
  pic: string;
  pic_cari: string;
  tenggat: string;
  /** YYYY-MM-DD, or null when the deadline text names no date. */
  tenggat_tgl: string | null;
  selesai: Generated<number>;
  catatan: Generated<string>;
  ditandai_oleh: number | null;
  ditandai_nama: string | null;
  ditandai_at: string | null;
}

/** What the meeting search finds inside a meeting (see migration 0013 and search-index.ts). */
export interface SearchDocsTable {
  id: Generated<number>;
  meeting_id: number;
  /** "transkrip" (a final row), "live" (a chunk's text), "risalah" or "laporan" (a version). */
  jenis: string;
  /** The row's id in transcript_rows, rec_chunks or outputs. */
  ref_id: number;
  versi: number | null;
  /** Order in the meeting: a final row's `urutan`; a chunk's `no_sesi` * 100 000 + `seq`. */
  posisi: number;
  /** The searched form of the text (search-terms.ts `searchText`). */
  cari: string;
  /** The stems of its words (search-terms.ts `stemsText`; migration 0017). */
  akar: Generated<string>;
}

/** PostgreSQL only: the meetings not deleted, by status and owner, kept by a trigger. */
export interface MeetingCountsTable {
  status: string;
  owner_id: number;
  n: number;
}

/** The audio folder's size as kept (one row, id 1; see storage/audio-usage.ts). */
export interface AudioUsageTable {
  id: number;
  bytes: number;
  counted_at: string;
}

/**
 * The count of chunks whose live text waits or failed, kept by triggers: its rows add up to it
 * (SQLite keeps one row; on PostgreSQL each change adds one; see recording-repo.ts).
 */
export interface ChunkBacklogTable {
  id: Generated<number>;
  n: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  meetings: MeetingsTable;
  meeting_peserta: MeetingPesertaTable;
  meeting_counts: MeetingCountsTable;
  peserta: PesertaTable;
  settings: SettingsTable;
  rec_sessions: RecSessionsTable;
  rec_chunks: RecChunksTable;
  jobs: JobsTable;
  transcript_rows: TranscriptRowsTable;
  speaker_map: SpeakerMapTable;
  outputs: OutputsTable;
  audit_log: AuditLogTable;
  process_locks: ProcessLocksTable;
  tasks: TasksTable;
  letterhead: LetterheadTable;
  search_docs: SearchDocsTable;
  transcript_revisions: TranscriptRevisionsTable;
  audio_usage: AudioUsageTable;
  chunk_backlog: ChunkBacklogTable;
}
