import type { Json } from '../core/api';
import { textOf } from './meeting-record';

// The participant picker's rules: which master participants are listed and ticked, and the
// entries that ticking and typing a name in add to the meeting's list.

/** Master participants whose name, position and institution contain the query, in any case. */
export function pesertaMatches(masters: Json[], search: string): Json[] {
  const q = search.toLowerCase();
  if (q === '') return masters;
  return masters.filter((m) =>
    `${textOf(m, 'nama')} ${textOf(m, 'jabatan')} ${textOf(m, 'instansi')}`.toLowerCase().includes(q),
  );
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The master participant is on the list. */
export function pesertaHas(list: Json[], master: Json): boolean {
  return list.some((p) => sameId(p.peserta_id, master.id));
}

/** Unticking removes every entry of the master participant; ticking appends a fresh one. */
export function pesertaToggle(list: Json[], master: Json): Json[] {
  if (pesertaHas(list, master)) return list.filter((p) => !sameId(p.peserta_id, master.id));
  return [
    ...list,
    {
      peserta_id: master.id,
      nama: master.nama ?? null,
      jabatan: master.jabatan ?? null,
      instansi: master.instansi ?? null,
    },
  ];
}

/** A person typed in by hand; null when the name is blank. */
export function manualPeserta(nama: string, jabatan: string, pesertaId: number | null): Json | null {
  const name = nama.trim();
  if (name === '') return null;
  return { peserta_id: pesertaId, nama: name, jabatan: jabatan.trim(), instansi: '' };
}

/** The id "peserta/save" gave the new master participant. */
export function savedPesertaId(answer: Json): number {
  const id = answer.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) throw new Error('Server tidak mengirim id peserta.');
  return Math.trunc(id);
}
