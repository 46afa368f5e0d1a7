import { fieldError } from '../http/field-rules';

// The NIP (nomor induk pegawai) of a civil servant: 18 digits, the birth date (YYYYMMDD), the
// month of appointment (YYYYMM), the sex (1 or 2) and a serial number. Spaces between the groups,
// as it is often written, are taken out; an empty text means none is known.

export const MSG_NIP = 'NIP harus 18 angka: tanggal lahir, bulan pengangkatan, jenis kelamin, nomor urut.';

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The NIP as stored (digits only, or empty); anything else that is not a NIP is a 422. */
export function checkNip(value: string): string {
  const nip = value.replace(/\s+/g, '');
  if (nip === '') return '';
  if (!/^\d{18}$/.test(nip)) throw fieldError(MSG_NIP);
  const n = (from: number, to: number) => Number(nip.slice(from, to));
  const birthYear = n(0, 4);
  const appointed = n(8, 12);
  const ok =
    birthYear >= 1900 &&
    validDate(birthYear, n(4, 6), n(6, 8)) &&
    appointed > birthYear &&
    n(12, 14) >= 1 &&
    n(12, 14) <= 12 &&
    (nip[14] === '1' || nip[14] === '2');
  if (!ok) throw fieldError(MSG_NIP);
  return nip;
}
