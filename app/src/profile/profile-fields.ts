import type { Json } from '../core/api';
import type { AppVersion, StorageRoom } from '../platform';
import { ukuran } from '../core/format-text';
import { textOrNull } from '../core/json-values';

// What the profile screen sends and shows, apart from the view.

/** The three profile fields as typed. */
export interface ProfileTexts {
  nama: string;
  jabatan: string;
  wa: string;
}

/** The fields' first texts: the session's name and the user's `jabatan` and `no_wa`. */
export function profileTextsOf(nama: string, user: Json | null): ProfileTexts {
  return { nama, jabatan: textOrNull(user?.jabatan) ?? '', wa: textOrNull(user?.no_wa) ?? '' };
}

/** The "profile" body, in this order, the texts trimmed of surrounding blanks. */
export function profileFields(texts: ProfileTexts, theme: string): Json {
  return { nama: texts.nama.trim(), no_wa: texts.wa.trim(), jabatan: texts.jabatan.trim(), theme };
}

/** The second line of the upload queue's entry. */
export function queueLine(count: number, lastError: string | null): string {
  if (count <= 0) return 'Semua rekaman sudah terkirim ke server.';
  return `${count} item menunggu · ${lastError ?? 'mengirim…'}`;
}

const GB = 1024 * 1024 * 1024;

/** The room the browser leaves for recordings, as the upload queue's entry shows it. */
export function roomLine(room: StorageRoom | null): string | null {
  if (room === null) return null;
  const free = room.free >= GB ? `${(room.free / GB).toFixed(1)} GB` : ukuran(room.free);
  return `Ruang penyimpanan tersedia: ${free}`;
}

/** The installed version as the version entry shows it, "…" until it is known. */
export function versionText(version: AppVersion | null): string {
  return version === null ? '…' : `${version.versionName} (${version.buildNumber})`;
}
