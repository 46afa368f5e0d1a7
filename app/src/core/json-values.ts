// Readers of single values that came as JSON. They import nothing, so every module may use them.

/** A value in its plain text form; null and missing give null. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** A whole number from a number or a numeric text; anything else gives 0. */
export function intOrZero(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A JSON number as a whole number; anything else (a numeric text too) gives null. */
export function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
