import type { LiveLine } from './recording-api';

function sameLine(a: LiveLine, b: LiveLine): boolean {
  return a.seq === b.seq && a.status === b.status && a.teks === b.teks && a.error === b.error;
}

/**
 * The newly fetched lines, with every line that did not change kept as the object held before, and
 * the held list itself when nothing changed: a long meeting's screen then redraws only new lines.
 */
export function keepUnchanged(held: readonly LiveLine[], fetched: readonly LiveLine[]): readonly LiveLine[] {
  const bySeq = new Map(held.map((line) => [line.seq, line]));
  let changed = held.length !== fetched.length;
  const next = fetched.map((line, i) => {
    const before = bySeq.get(line.seq);
    if (before && sameLine(before, line)) {
      if (held[i] !== before) changed = true;
      return before;
    }
    changed = true;
    return line;
  });
  return changed ? next : held;
}
