import { isJsonObject, type Json } from '../core/api';

// What the update check decides from the installed build and the server's "version" answer, and
// the texts it shows; no platform and no view code, so each rule can be checked on its own.

export const UP_TO_DATE = 'Aplikasi sudah versi terbaru.';
export const CHECK_FAILED = 'Gagal memeriksa versi.';
export const NO_PACKAGE = 'Berkas pembaruan belum tersedia.';
export const NO_PERMISSION = 'Izinkan pemasangan aplikasi dari sumber ini, lalu coba lagi.';
export const PACKAGE_MISMATCH = 'Berkas pembaruan rusak atau tidak cocok. Silakan unduh ulang.';
export const PROGRESS_TITLE = 'Mengunduh pembaruan';
export const PREPARING = 'Menyiapkan…';
const DEFAULT_NOTES = 'Ada pembaruan Kalvora di server. Unduh dan pasang versi baru.';

/** The newer build the server offers, as the update dialog and the download need it. */
export interface UpdateOffer {
  title: string;
  text: string;
  // Without it the dialog has only "Unduh" and a tap beside it does nothing.
  canLater: boolean;
  // "" when the server has no package.
  url: string;
  // Lower-case hex SHA-256 of the package; null when the answer has none that can be checked.
  sha256: string | null;
}

/** The installed build number as the platform reports it; anything but a whole number counts as 1. */
export function buildNumberOf(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 1;
}

function textField(answer: Json, key: string): string {
  const v = answer[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" di jawaban versi bukan teks.`);
  return v.trim();
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * The offer in a "version" answer, or null when the installed build is not older (a smaller
 * `version_code` never offers a downgrade; a missing one counts as 1). A field of the wrong type
 * makes the answer malformed: it throws, and the check counts as failed.
 */
export function updateOffer(installedBuild: number, answer: unknown): UpdateOffer | null {
  if (!isJsonObject(answer)) throw new TypeError('Jawaban versi tidak dikenal.');
  const code = answer.version_code ?? 1;
  if (typeof code !== 'number' || !Number.isFinite(code)) {
    throw new TypeError('"version_code" di jawaban versi bukan angka.');
  }
  if (installedBuild >= code) return null;
  const name = textField(answer, 'version_name') || String(code);
  const notes = textField(answer, 'catatan');
  const digest = textField(answer, 'apk_sha256').toLowerCase();
  return {
    title: `Versi ${name} tersedia`,
    text: notes || DEFAULT_NOTES,
    canLater: answer.wajib !== true,
    url: textField(answer, 'apk_url'),
    sha256: SHA256_HEX.test(digest) ? digest : null,
  };
}

/** The progress line: a whole percentage while the total is known, else "Menyiapkan…". */
export function progressText(fraction: number | undefined): string {
  return fraction === undefined ? PREPARING : `${Math.round(fraction * 100)}%`;
}

/** Where the package can be fetched by hand: the server's host, as the browser would need it. */
export function downloadFailedText(serverBase: string, pageOrigin: string): string {
  let host: string;
  try {
    host = new URL(serverBase || pageOrigin).host;
  } catch {
    host = serverBase;
  }
  return `Unduhan gagal. Buka ${host} dari peramban.`;
}

/** Lower-case hex of a digest. */
export function hexOf(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
