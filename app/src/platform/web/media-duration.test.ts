import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mediaDurationMs } from './media-duration';

// Written by Chromium's MediaRecorder: 0.7 s of speech, a 1.5 s pause, 0.6 s of speech. The
// lengths below are the last packet's time plus its duration as ffprobe reads the files.
function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../../test-support/fixtures/${name}`, import.meta.url)));
}

describe('mediaDurationMs', () => {
  it.each([
    ['voice-pause.webm', 1249],
    ['voice-pause.mp4', 1210],
  ])('reads the audio in %s without the pause', (name, ms) => {
    const bytes = fixture(name);
    expect(mediaDurationMs(bytes)).toBeGreaterThanOrEqual(ms - 20);
    expect(mediaDurationMs(bytes)).toBeLessThanOrEqual(ms + 20);
    // What a file still being written holds so far.
    const half = mediaDurationMs(bytes.subarray(0, bytes.length >> 1));
    expect(half).toBeGreaterThan(200);
    expect(half).toBeLessThan(ms);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['not audio', new TextEncoder().encode('<html>413 Request Entity Too Large</html>')],
    ['a WebM header alone', fixture('voice-pause.webm').subarray(0, 40)],
    ['an MP4 header alone', fixture('voice-pause.mp4').subarray(0, 24)],
  ])('cannot tell for %s', (_name, bytes) => {
    expect(mediaDurationMs(bytes)).toBeNull();
  });
});
