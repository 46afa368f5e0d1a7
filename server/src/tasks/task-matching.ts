import { foldForSearch } from '../core/search-fold';

/** A task of a document as stored: what, who, by when. */
export interface TaskText {
  tugas: string;
  pic: string;
  tenggat: string;
}

/** The form in which two tasks' texts are compared: folded, blanks collapsed. */
export function sameText(text: string): string {
  return foldForSearch(text.trim().replace(/\s+/g, ' '));
}

/** The tasks of a document: every `tindak_lanjut` item with a `tugas` that is not blank. */
export function tasksOf(doc: Record<string, unknown>): TaskText[] {
  const list = Array.isArray(doc.tindak_lanjut) ? (doc.tindak_lanjut as unknown[]) : [];
  const text = (v: unknown, none: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : none);
  return list
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .map((t) => ({ tugas: text(t.tugas, ''), pic: text(t.pic, '-'), tenggat: text(t.tenggat, '-') }))
    .filter((t) => t.tugas !== '');
}

/**
 * For each new task, the old task it continues (its index in `old`), or null when it is new. The
 * editor's choice comes first: `chosen[i]` an old task's id pairs them, 0 marks the task new,
 * null or missing leaves it to the rule: the first old task not yet taken with the same person
 * and the same text.
 */
export function matchTasks(
  old: (TaskText & { id: number })[],
  fresh: TaskText[],
  chosen: readonly (number | null)[] = [],
): (number | null)[] {
  const taken = new Set<number>();
  const result: (number | null)[] = fresh.map(() => null);
  const auto: number[] = [];
  fresh.forEach((_, i) => {
    const pick = chosen[i];
    if (pick === null || pick === undefined) return auto.push(i);
    if (pick === 0) return;
    const j = old.findIndex((o) => o.id === pick);
    if (j < 0 || taken.has(j)) throw new RangeError(String(pick));
    taken.add(j);
    result[i] = j;
  });
  for (const i of auto) {
    const pic = sameText(fresh[i].pic);
    const tugas = sameText(fresh[i].tugas);
    const j = old.findIndex(
      (o, k) => !taken.has(k) && sameText(o.pic) === pic && sameText(o.tugas) === tugas,
    );
    if (j >= 0) {
      taken.add(j);
      result[i] = j;
    }
  }
  return result;
}
