import { Api, isJsonObject, rowsOf, type Json } from '../core/api';
import { intOrZero, textOrNull } from '../core/json-values';
import type { Signers } from './printed-parts';

// The minutes document's two server calls and the readers of their answers.

export interface OutputVersion {
  /** The meeting record; the load fails without it. */
  meeting: Json;
  /** The meeting's own participants. */
  peserta: Json[];
  /** The document of the returned version; null while none exists. */
  isi: Json | null;
  /** The number of the returned version; 0 when the answer has none. */
  versi: number;
  /** Where this version came from, shown verbatim; null when the answer has none. */
  sumber: string | null;
  /** Every stored version, in the server's order. */
  riwayat: Json[];
  /** Position and NIP of the notulis and the person in charge, where the office keeps them. */
  penandaTangan: Signers;
}

function signersOf(value: unknown): Signers {
  if (!isJsonObject(value)) return {};
  const one = (v: unknown) => (isJsonObject(v) ? v : null);
  return { notulis: one(value.notulis), penanggung_jawab: one(value.penanggung_jawab) };
}

export function readOutput(answer: Json): OutputVersion {
  if (!isJsonObject(answer.meeting)) throw new Error('Data meeting tidak ada di jawaban server.');
  return {
    meeting: answer.meeting,
    peserta: rowsOf(answer.peserta ?? null),
    isi: isJsonObject(answer.isi) ? answer.isi : null,
    versi: intOrZero(answer.versi),
    sumber: textOrNull(answer.sumber),
    riwayat: rowsOf(answer.riwayat ?? null),
    penandaTangan: signersOf(answer.penanda_tangan),
  };
}

/** One version of one kind; `versi` 0 (or none) asks for the newest. */
export async function getOutput(meetingId: number, jenis: string, versi = 0): Promise<OutputVersion> {
  const query: Record<string, string> = { id: String(meetingId), jenis };
  if (versi > 0) query.versi = String(Math.trunc(versi));
  return readOutput(await Api.get('meeting/output', query));
}

export interface SavedOutput {
  /** The server's word on the save, for the toast. */
  message: string;
}

export function readSaved(answer: Json): SavedOutput {
  return { message: textOrNull(answer.message) || 'Berhasil.' };
}

/** Stores the document as a new version; the server numbers it, so the caller loads the newest again. */
export async function saveOutput(
  meetingId: number,
  jenis: string,
  dokumen: Json,
  // Per task, the id of the task it continues as the editor said (see tasks/same-tasks.ts).
  asal?: (number | null)[],
): Promise<SavedOutput> {
  const body: Json = { id: meetingId, jenis, isi: dokumen };
  if (asal) body.tindak_lanjut_asal = asal;
  return readSaved(await Api.send('meeting/output/save', body));
}

/** The title of a history row: who edited the version, or which AI wrote it. */
export function versionTitle(entry: Json): string {
  const editor = entry.editor;
  if (editor !== null && editor !== undefined) return `Diedit ${String(editor)}`;
  return `AI ${textOrNull(entry.provider) ?? ''} ${textOrNull(entry.model) ?? ''}`;
}
