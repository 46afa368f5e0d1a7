import { HttpError } from './errors';

/** A submitted field that breaks a rule: 422 with a message naming the field. */
export function fieldError(message: string): HttpError {
  return new HttpError(422, message);
}

/** `value` trimmed ("" when missing), at most `max` characters and, when `required`, not empty. */
export function fieldText(value: string | undefined, label: string, max: number, required = false): string {
  const v = (value ?? '').trim();
  if (required && v === '') throw fieldError(`${label} wajib diisi.`);
  if (v.length > max) throw fieldError(`${label} maksimal ${max} karakter.`);
  return v;
}

/** An "aktif" field: "1" or "0", blanks around it ignored. */
export function aktifFlag(value: string): 0 | 1 {
  const v = value.trim();
  if (v !== '1' && v !== '0') throw fieldError('Aktif harus "1" atau "0".');
  return v === '1' ? 1 : 0;
}
