import { useLayoutEffect, useSyncExternalStore } from 'react';
import { recorder } from './recorder-controller';
import { uploads } from './upload-queue';

// Each hook redraws its view only on the changes it reads; `read` must give a primitive or a
// value that stays the same object until it changes (e.g. `recorder.lines`).

export function useRecorder<T>(read: () => T): T {
  return useSyncExternalStore(recorder.subscribe, read);
}

// The recorded session time in milliseconds, redrawn every second.
export function useRecorderElapsed(): number {
  useSyncExternalStore(recorder.subscribeClock, () => recorder.clockVersion);
  return recorder.elapsed();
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
