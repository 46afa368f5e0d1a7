import type { Json } from '../core/api';
import type { Letterhead } from '../minutes/printed-parts';

// The letterhead as the tab edits it and as the documents draw it.

export const HEADING_LINES = 3;

export interface LetterheadForm {
  baris: string[];
  alamat: string;
  kontak: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function letterheadForm(kop: Json | null): LetterheadForm {
  const lines = Array.isArray(kop?.baris) ? kop.baris.map(text) : [];
  return {
    baris: Array.from({ length: HEADING_LINES }, (_, i) => lines[i] ?? ''),
    alamat: text(kop?.alamat),
    kontak: text(kop?.kontak),
  };
}

/** The body of "kop/save": the texts trimmed, empty heading lines left out. */
export function letterheadSaveBody(form: LetterheadForm): Json {
  return {
    baris: form.baris.map((l) => l.trim()).filter((l) => l !== ''),
    alamat: form.alamat.trim(),
    kontak: form.kontak.trim(),
  };
}

function logoBytes(address: string): Uint8Array | null {
  const m = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(address);
  if (!m) return null;
  try {
    return Uint8Array.from(atob(m[1]), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The letterhead the documents start with; null when none is set (no heading line), and then the
 * documents look as they do without one. A logo that cannot be read is left out.
 */
export function letterheadOf(kop: Json | null): Letterhead | null {
  const form = letterheadForm(kop);
  const lines = form.baris.map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length === 0) return null;
  const bytes = typeof kop?.logo === 'string' ? logoBytes(kop.logo) : null;
  const width = Number(kop?.logo_lebar);
  const height = Number(kop?.logo_tinggi);
  const sized = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
  return {
    lines,
    address: form.alamat.trim(),
    contact: form.kontak.trim(),
    logo: bytes && sized ? { bytes, type: 'png', width, height } : null,
  };
}
