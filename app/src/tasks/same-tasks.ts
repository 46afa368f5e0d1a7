import { Api, rowsOf, type Json } from '../core/api';
import { confirm } from '../core/dialogs';
import { intOf, textOf } from '../meetings/meeting-record';

const same = (s: string) => s.trim().replace(/\s+/g, ' ').toLowerCase();
const key = (t: Json) => `${same(textOf(t, 'pic'))}\n${same(textOf(t, 'tugas'))}`;

/** A task of the newest version whose state would be lost, and the changed line at its place. */
export interface SameTaskQuestion {
  /** Index of the task in the document being saved. */
  index: number;
  old: Json;
  fresh: Json;
}

/**
 * The questions for the editor: a task that was marked (done, or with a note) and is no longer in
 * the document word for word, while the task now at its place is new. Any other task the server
 * pairs by person and text by itself.
 */
export function sameTaskQuestions(old: Json[], fresh: Json[]): SameTaskQuestion[] {
  const freshKeys = new Set(fresh.map(key));
  const oldKeys = new Set(old.map(key));
  const questions: SameTaskQuestion[] = [];
  fresh.forEach((task, index) => {
    const before = old[index];
    if (!before || oldKeys.has(key(task)) || freshKeys.has(key(before))) return;
    const marked = textOf(before, 'ditandai_nama') !== '' || textOf(before, 'catatan') !== '';
    if (marked) questions.push({ index, old: before, fresh: task });
  });
  return questions;
}

/**
 * Asks, for each changed task that had a state, whether it is still the same task; answers the
 * `tindak_lanjut_asal` of the save (the old task's id where the editor said so, null elsewhere), or
 * undefined when nothing was asked. Without the old tasks (no answer) nothing is asked.
 */
export async function chooseSameTasks(
  meetingId: number,
  jenis: string,
  dokumen: Json,
): Promise<(number | null)[] | undefined> {
  const fresh = rowsOf(dokumen.tindak_lanjut ?? null).filter((t) => textOf(t, 'tugas').trim() !== '');
  let old: Json[];
  try {
    old = rowsOf((await Api.get('tasks/dokumen', { id: String(meetingId), jenis })).rows ?? null);
  } catch {
    return undefined;
  }
  const questions = sameTaskQuestions(old, fresh);
  if (questions.length === 0) return undefined;
  const asal: (number | null)[] = fresh.map(() => null);
  for (const q of questions) {
    const status = textOf(q.old, 'status_label');
    const yes = await confirm(
      'Tindak lanjut yang sama?',
      `"${textOf(q.old, 'tugas')}" (${textOf(q.old, 'pic')}, ${status}) kini tertulis "${textOf(q.fresh, 'tugas')}" ` +
        `(${textOf(q.fresh, 'pic')}). Bila sama, status dan catatannya tetap.`,
      false,
      'Sama',
    );
    if (yes) asal[q.index] = intOf(q.old, 'id');
  }
  return asal;
}
