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

/** How the level meter is drawn: by the page, or by a drawing that reads the level from ports. */
export interface LevelDrawing {
  draw(level: number): void;
  // Draws from now on the levels that arrive on the ports it was given, and takes `port` too when
  // there is one; false where it cannot (it is then drawn through `draw`).
  follow(port: MessagePort | null): boolean;
}

// Hands the drawing the input level 0..1 before the first paint and on each change, about six times
// a second while the microphone is open; 0, and nothing more, while `on` is false. Where the recorder
// measures the level off the page and the drawing can follow its ports, the level goes from the
// audio thread straight to the drawing and the page does nothing per level. The drawing happens
// outside React, so no view redraws with the level. `drawing` must keep its identity.
export function useRecorderLevelDrawing(on: boolean, drawing: LevelDrawing): void {
  useLayoutEffect(() => {
    if (!on) {
      drawing.draw(0);
      return;
    }
    const ports = recorder.levelPorts;
    if (ports && drawing.follow(null)) return ports((port) => drawing.follow(port));
    drawing.draw(recorder.level);
    return recorder.subscribeLevel(() => drawing.draw(recorder.level));
  }, [on, drawing]);
}

export function useUploads<T>(read: () => T): T {
  return useSyncExternalStore(uploads.subscribe, read);
}
