import type { Json } from '../core/api';
import { intOrZero, textOrNull } from '../core/json-values';

// The speaker mapping screen's rules: what each voice starts with, what is sent, and the texts.

/** One entry of the saved "map": 0 for no participant, "" for no typed name. */
export interface SpeakerMapEntry {
  speaker: string;
  meeting_peserta_id: number;
  nama: string;
}

export interface SpeakerChoices {
  /** Voice label to the assigned participant's id, null for none. */
  assignment: Record<string, number | null>;
  /** Voice label to the typed name. */
  names: Record<string, string>;
}

export function labelOf(row: Json): string {
  return textOrNull(row.speaker) ?? '';
}

/** The mapping stored so far: a voice with a participant starts with an empty typed name. */
export function initialChoices(rows: readonly Json[]): SpeakerChoices {
  const choices: SpeakerChoices = { assignment: {}, names: {} };
  for (const row of rows) {
    const label = labelOf(row);
    const id = row.meeting_peserta_id;
    const assigned = id === null || id === undefined ? null : intOrZero(id) || null;
    choices.assignment[label] = assigned;
    choices.names[label] = assigned === null ? (textOrNull(row.nama) ?? '') : '';
  }
  return choices;
}

/** The "map" of the save, one entry per voice in the rows' order; a typed name goes along even beside a participant. */
export function mapOf(rows: readonly Json[], choices: SpeakerChoices): SpeakerMapEntry[] {
  return rows.map((row) => {
    const label = labelOf(row);
    return {
      speaker: label,
      meeting_peserta_id: choices.assignment[label] ?? 0,
      nama: (choices.names[label] ?? '').trim(),
    };
  });
}

/** Voices that would reach the AI with neither a participant nor a name. */
export function unnamedCount(map: readonly SpeakerMapEntry[]): number {
  return map.filter((e) => e.meeting_peserta_id === 0 && e.nama === '').length;
}

export function unnamedConfirmText(count: number): string {
  return `${count} pembicara belum diberi nama. AI akan menyebutnya "Speaker X". Lanjutkan ke ringkasan AI?`;
}

export function introText(voices: number): string {
  return (
    `Mesin transkrip mendeteksi ${voices} suara berbeda. Dengarkan contoh ucapannya, lalu pilih nama ` +
    'peserta yang sesuai. Nama ini dipakai AI untuk menyusun "saran per peserta".'
  );
}

/** The badge of a voice: the last word of its label ("Speaker A" gives "A"). */
export function badgeText(label: string): string {
  return label.slice(label.lastIndexOf(' ') + 1);
}

/** "segmen ucapan · durasi", both as received. */
export function voiceSubtitle(row: Json): string {
  return `${textOrNull(row.segmen) ?? ''} ucapan · ${textOrNull(row.durasi) ?? ''}`;
}

/** A participant in the drop-down: the name, and the position in brackets when there is one. */
export function pesertaChoice(p: Json): string {
  const jabatan = textOrNull(p.jabatan) ?? '';
  return `${textOrNull(p.nama) ?? ''}${jabatan !== '' ? ` (${jabatan})` : ''}`;
}

/** A sample plays from half a second before its start, or from the beginning. */
export function seekPosition(startMs: number): number {
  return startMs <= 500 ? 0 : startMs - 500;
}

export function sampleKey(label: string, index: number): string {
  return `${label}-${index}`;
}
