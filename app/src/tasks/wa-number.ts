/** A WhatsApp number as wa.me wants it (country code, digits only), or why it cannot be used. */
export type WaNumber = { ok: true; digits: string } | { ok: false; reason: string };

/**
 * Reads a number the way Indonesians type it: "0812-3456-7890", "+62 812 3456 7890",
 * "62-812…", "(0812) 3456 7890", also "812…" without the 0. Only mobile numbers (8 after the
 * country code, 9 to 12 digits after it) reach WhatsApp; any other answer says what is wrong.
 */
export function normaliseWa(text: string): WaNumber {
  const raw = text.trim();
  if (raw === '') return { ok: false, reason: 'Nomor WhatsApp belum diisi.' };
  if (!/^\+?[\d\s().-]+$/.test(raw))
    return { ok: false, reason: `Nomor WhatsApp "${raw}" berisi huruf atau tanda lain.` };
  let digits = raw.replace(/\D/g, '');
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  else if (digits.startsWith('8') && !raw.startsWith('+')) digits = `62${digits}`;
  if (!digits.startsWith('62'))
    return { ok: false, reason: `Nomor WhatsApp "${raw}" bukan nomor Indonesia.` };
  const rest = digits.slice(2);
  if (!rest.startsWith('8')) return { ok: false, reason: `Nomor WhatsApp "${raw}" bukan nomor ponsel.` };
  if (rest.length < 9 || rest.length > 12) {
    return {
      ok: false,
      reason: `Nomor WhatsApp "${raw}" terlalu ${rest.length < 9 ? 'pendek' : 'panjang'}.`,
    };
  }
  return { ok: true, digits };
}
