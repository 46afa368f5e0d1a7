import type { Json } from '../core/api';
import { textOf } from '../meetings/meeting-record';

/** The agenda line offered for an open task of an earlier meeting. */
export function agendaLine(task: Json): string {
  const pic = textOf(task, 'pic');
  const tenggat = textOf(task, 'tenggat');
  const who = [pic !== '-' ? pic : '', tenggat !== '-' ? `tenggat ${tenggat}` : '']
    .filter(Boolean)
    .join(', ');
  return `Tindak lanjut: ${textOf(task, 'tugas')}${who ? ` (${who})` : ''}`;
}

/** Whether the agenda already holds that line (blanks and letter case aside). */
export function hasAgendaLine(agenda: string, line: string): boolean {
  const same = (s: string) => s.trim().replace(/\s+/g, ' ').toLowerCase();
  return agenda.split('\n').some((l) => same(l) === same(line));
}

/** The agenda with the line added at its end, unless it is there already. */
export function withAgendaLine(agenda: string, line: string): string {
  if (hasAgendaLine(agenda, line)) return agenda;
  const kept = agenda.replace(/\s+$/, '');
  return kept === '' ? line : `${kept}\n${line}`;
}
