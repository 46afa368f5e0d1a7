import type { Json } from '../core/api';
import { intOf, textOf } from '../meetings/meeting-record';

// The participant master tab's rules: what a card shows and the body "peserta/save" gets. The
// search is the participant picker's own (`pesertaMatches`): the same list, the same rule.

/** Active in the list: `aktif` 1; anything else, or a missing flag, shows as inactive. */
export function pesertaActive(p: Json): boolean {
  return intOf(p, 'aktif') === 1;
}

export function deletePesertaText(p: Json): string {
  return `Hapus ${textOf(p, 'nama')} dari master peserta?`;
}

export interface PesertaFormValues {
  nama: string;
  jabatan: string;
  instansi: string;
  no_wa: string;
  nip: string;
  aktif: boolean;
}

/** The sheet's start values; a missing field gives an empty text, a missing flag an active switch. */
export function pesertaForm(p: Json | null): PesertaFormValues {
  return {
    nama: textOf(p, 'nama'),
    jabatan: textOf(p, 'jabatan'),
    instansi: textOf(p, 'instansi'),
    no_wa: textOf(p, 'no_wa'),
    nip: textOf(p, 'nip'),
    aktif: !p || p.aktif === null || p.aktif === undefined || intOf(p, 'aktif') === 1,
  };
}

/** The body of "peserta/save", in the server's order; a new record is always active. */
export function pesertaSaveBody(p: Json | null, form: PesertaFormValues): Json {
  return {
    id: p ? p.id : 0,
    nama: form.nama.trim(),
    jabatan: form.jabatan.trim(),
    instansi: form.instansi.trim(),
    no_wa: form.no_wa.trim(),
    nip: form.nip.trim(),
    aktif: !p || form.aktif ? '1' : '0',
  };
}
