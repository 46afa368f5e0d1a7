import { useSyncExternalStore } from 'react';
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

// The input level 0..1, redrawn about six times a second while the microphone is open; 0, and
// no redrawing, while `on` is false.
export function useRecorderLevel(on: boolean): number {
  return useSyncExternalStore(recorder.subscribeLevel, () => (on ? recorder.level : 0));
}

export function useUploads<T>(read: () => T): T {
  return useSyncExternalStore(uploads.subscribe, read);
}
