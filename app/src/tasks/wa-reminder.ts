import type { Json } from '../core/api';
import { tglPanjang } from '../core/format-text';
import { textOf } from '../meetings/meeting-record';

/** The prepared reminder of a task: who, what, which meeting, by when. */
export function reminderText(task: Json): string {
  const pic = textOf(task, 'pic');
  const tenggat = textOf(task, 'tenggat');
  const lines = [
    `Yth. ${pic === '-' || pic === '' ? 'Bapak/Ibu' : pic},`,
    '',
    `Mengingatkan tindak lanjut rapat "${textOf(task, 'judul')}" (${tglPanjang(textOf(task, 'tgl_mulai'))}):`,
    textOf(task, 'tugas'),
    tenggat === '-' || tenggat === '' ? 'Tenggat: belum ditentukan.' : `Tenggat: ${tenggat}.`,
    '',
    'Mohon kabari bila sudah selesai. Terima kasih.',
  ];
  return lines.join('\n');
}

/** The standard click-to-chat address: the number in international form, the text prepared. */
export function waLink(digits: string, text: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}
