import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import { recorder } from './recorder-controller';
import { uploads } from './upload-queue';

// Each hook redraws its view only on the changes it reads; `read` must give a primitive or a
// value that stays the same object until it changes (e.g. `recorder.lines`).

export function useRecorder<T>(read: () => T): T {
  return useSyncExternalStore(recorder.subscribe, read);
}

/**
 * The recorded time as `format` writes it (from milliseconds), for the element `ref` shows it in:
 * while `on`, the element's text is set anew each second by the clock itself, so no view is drawn
 * again for it. Its first text is what this gives; `format` must keep its identity between changes.
 */
export function useRecorderClockText(
  ref: RefObject<HTMLElement | null>,
  format: (elapsedMs: number) => string,
  on = true,
): string {
  const text = format(recorder.elapsed());
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !on) return;
    const write = () => {
      const next = format(recorder.elapsed());
      const node = el.firstChild;
      if (node instanceof Text && el.childNodes.length === 1) {
        if (node.data !== next) node.data = next;
      } else if (el.textContent !== next) {
        el.textContent = next;
      }
    };
    write();
    return recorder.subscribeClock(write);
  }, [ref, format, on]);
  return text;
}

// Hands `draw` the input level 0..1 before the first paint and on each change, about six times a
// second while the microphone is open; 0, and nothing more, while `on` is false. The drawing
// happens outside React, so no view redraws with the level. `draw` must keep its identity.
export function useRecorderLevelDrawing(on: boolean, draw: (level: number) => void): void {
  useLayoutEffect(() => {
    draw(on ? recorder.level : 0);
    if (!on) return;
    return recorder.subscribeLevel(() => draw(recorder.level));
  }, [on, draw]);
}

export function useUploads<T>(read: () => T): T {
  return useSyncExternalStore(uploads.subscribe, read);
}
