import { durasi, jamMs, tglPendek } from '../core/format-text';
import type { Json } from '../core/api';
import { textOrNull } from '../core/json-values';
import { intOf } from '../meetings/meeting-record';

// The texts the recording screen and the recording banner show, kept apart from the views so
// each one can be checked on its own.

export type RecViewState = 'idle' | 'starting' | 'recording' | 'paused' | 'stopping';

export function isActiveState(state: string): boolean {
  return state === 'starting' || state === 'recording' || state === 'paused' || state === 'stopping';
}

/** The banner's one line; `seconds` is the session's recorded time. */
export function bannerText(state: string, noSesi: number, seconds: number, judul: string): string {
  const word = state === 'paused' ? 'Dijeda' : 'Merekam';
  return `${word} · Sesi ${noSesi} · ${durasi(seconds)} · ${judul}`;
}

export function bannerColor(state: string): string {
  return state === 'paused' ? '#8A6500' : '#B4470A';
}

/** The label beside the status dot of the recording screen. */
export function statusLabel(view: RecViewState, noSesi: number, savedSessions: number): string {
  switch (view) {
    case 'recording':
      return `MEREKAM · SESI ${noSesi}`;
    case 'paused':
      return `DIJEDA · SESI ${noSesi}`;
    case 'starting':
      return 'MENYIAPKAN…';
    case 'stopping':
      return 'MENYIMPAN…';
    default:
      return `SIAP · SESI BERIKUTNYA ${savedSessions + 1}`;
  }
}

export function blockedText(judul: string): string {
  return `Sedang merekam meeting lain: "${judul}". Hentikan dulu.`;
}

export function lockedText(statusLabel: string): string {
  return `Status meeting "${statusLabel}". Perekaman baru tidak tersedia.`;
}

/** The upload line, or null when nothing waits. */
export function uploadStatusText(count: number, lastError: string | null | undefined): string | null {
  if (count <= 0) return null;
  const error = lastError ? ` · ${lastError}` : '';
  // An error that ends its own sentence ("…", ".") gets no second full stop.
  const stop = /[.…!?]$/.test(error) ? '' : '.';
  return `${count} item menunggu diunggah${error}${stop} Rekaman aman tersimpan di HP.`;
}

/** The grey text of the live card when no lines are shown. */
export function liveHintText(activeHere: boolean, liveEnabled: boolean, chunkDetik: number): string {
  if (!activeHere) {
    return 'Tekan START untuk mulai merekam. Setiap START–STOP menjadi satu sesi; PAUSE/RESUME melanjutkan sesi yang sama.';
  }
  if (!liveEnabled) return 'Transkrip live dimatikan admin. Transkrip dibuat setelah meeting diselesaikan.';
  return `Teks muncul sekitar ${chunkDetik}–${chunkDetik + 30} detik setelah orang berbicara.`;
}

export interface LiveLineLike {
  seq: number;
  status: string;
  teks: string;
  error: string | null;
}

export type LiveLineKind = 'busy' | 'failed' | 'text' | 'silent';

/** What one live line shows: its offset in the session and its text with the kind of look. */
export function liveLineView(
  line: LiveLineLike,
  chunkDetik: number,
): { offset: string; kind: LiveLineKind; text: string } {
  const offset = jamMs(line.seq * chunkDetik * 1000);
  if (line.status === 'antre' || line.status === 'proses') {
    return { offset, kind: 'busy', text: 'mentranskrip…' };
  }
  if (line.status === 'gagal') {
    return { offset, kind: 'failed', text: `Gagal: ${line.error || '-'} (dicoba ulang otomatis)` };
  }
  if (line.teks !== '') return { offset, kind: 'text', text: line.teks };
  return { offset, kind: 'silent', text: '(hening)' };
}

/** The subtitle of one saved session card. */
export function sessionSubtitle(sesi: Json): string {
  const mulai = textOrNull(sesi.mulai);
  const time = mulai === null ? '' : mulai.slice(mulai.lastIndexOf(' ') + 1).slice(0, 5);
  const antre = intOf(sesi, 'chunks_antre');
  const waiting = antre > 0 ? ` · ${antre} menunggu transkrip` : '';
  return `${tglPendek(mulai)} ${time} · ${intOf(sesi, 'chunks')} potongan${waiting}`;
}

export function finalizeWaitText(pendingChunks: number): string {
  return `Masih ada ${pendingChunks} potongan audio yang belum terunggah. Tunggu sampai antrean kosong.`;
}

/** `onPhone`: the meeting's chunks set aside in the queue, which the joining will not have. */
export function finalizeConfirmText(savedSessions: number, onPhone = 0): string {
  const left =
    onPhone > 0
      ? ` ${onPhone} potongan audio masih di HP dan belum terunggah, jadi tidak ikut digabung.`
      : '';
  return `Semua sesi (${savedSessions}) akan digabung menjadi MP3, ditranskrip final, lalu AI menyusun risalah dan laporan rapat.${left} Lanjutkan?`;
}

export interface LevelBar {
  height: number;
  opacity: number;
  lit: boolean;
}

export const LEVEL_BARS = 24;

/** The meter's bars: taller and stronger towards the middle, 4 high at silence. */
/** The meter's level 0..1 of an input level in dBFS: -50 dB and below lie flat. */
export function levelOfDbfs(db: number): number {
  const dbfs = Number.isFinite(db) ? db : -120;
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

export function levelBars(level: number): LevelBar[] {
  const l = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return Array.from({ length: LEVEL_BARS }, (_, i) => {
    const c = 1 - Math.abs(i - 12) / 12;
    return { height: l * (0.55 * c + 0.45) * 24 + 4, opacity: 0.65 * c + 0.35, lit: l > 0 };
  });
}
