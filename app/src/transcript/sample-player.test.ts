import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import type { FileRef } from '../platform';
import { RecordingPlayer } from '../../test-support/memory-media';
import { SAMPLE_MS, SamplePlayer } from './sample-player';

const AUDIO: FileRef = { dir: 'documents', path: 'speaker-7.mp3' };

let player: RecordingPlayer;
let downloads: number;
let failures: unknown[];
let fetchAudio: () => Promise<FileRef>;

function make(): SamplePlayer {
  return new SamplePlayer(
    player,
    () => fetchAudio(),
    (e) => failures.push(e),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  player = new RecordingPlayer();
  downloads = 0;
  failures = [];
  fetchAudio = async () => {
    downloads++;
    return AUDIO;
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playing samples', () => {
  it('downloads once, then seeks half a second before each start', async () => {
    const s = make();
    await s.toggle('Speaker A-0', 65_000);
    expect(s.playingKey).toBe('Speaker A-0');
    await s.toggle('Speaker B-1', 300);
    expect(s.playingKey).toBe('Speaker B-1');
    expect(downloads).toBe(1);
    expect(player.calls).toEqual(['load documents:speaker-7.mp3', 'seek 64500', 'play', 'seek 0', 'play']);
  });

  it('stops the playing sample when tapped, and plays it again from the same place', async () => {
    const s = make();
    await s.toggle('A-0', 10_000);
    await s.toggle('A-0', 10_000);
    expect(s.playingKey).toBeNull();
    await s.toggle('A-0', 10_000);
    expect(s.playingKey).toBe('A-0');
    expect(player.calls.slice(1)).toEqual(['seek 9500', 'play', 'stop', 'seek 9500', 'play']);
  });

  it('pauses after 12 s, and a sample started again is not cut short by the earlier limit', async () => {
    const s = make();
    await s.toggle('A-0', 1000);
    await vi.advanceTimersByTimeAsync(8000);
    await s.toggle('A-0', 1000); // stop
    await s.toggle('A-0', 1000); // again, 8 s after the first start
    await vi.advanceTimersByTimeAsync(SAMPLE_MS - 8000 + 100);
    expect(s.playingKey).toBe('A-0');
    expect(player.calls).not.toContain('pause');
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.playingKey).toBeNull();
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('moving to another sample keeps the player going there for its own 12 s', async () => {
    const s = make();
    await s.toggle('A-0', 1000);
    await vi.advanceTimersByTimeAsync(6000);
    await s.toggle('B-0', 5000);
    await vi.advanceTimersByTimeAsync(SAMPLE_MS - 100);
    expect(s.playingKey).toBe('B-0');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.playingKey).toBeNull();
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  it('shows the download while it runs, and a second tap meanwhile starts no second one', async () => {
    let finish: (f: FileRef) => void = () => undefined;
    fetchAudio = () => {
      downloads++;
      return new Promise((r) => (finish = r));
    };
    const s = make();
    const changes: boolean[] = [];
    s.subscribe(() => changes.push(s.downloading));
    const first = s.toggle('A-0', 1000);
    expect(s.downloading).toBe(true);
    await s.toggle('A-1', 2000);
    finish(AUDIO);
    await first;
    expect(downloads).toBe(1);
    expect(s.downloading).toBe(false);
    expect(s.playingKey).toBe('A-0');
    expect(changes).toEqual([true, false, false]);
  });

  it('a failed download plays nothing, reports once, and the next tap tries again', async () => {
    fetchAudio = async () => {
      downloads++;
      if (downloads === 1) throw new ApiException('Rekaman belum tersedia.', 404);
      return AUDIO;
    };
    const s = make();
    await s.toggle('A-0', 1000);
    expect(failures).toEqual([new ApiException('Rekaman belum tersedia.', 404)]);
    expect(s.downloading).toBe(false);
    expect(s.playingKey).toBeNull();
    expect(player.calls).toEqual([]);
    await s.toggle('A-0', 1000);
    expect(s.playingKey).toBe('A-0');
    expect(downloads).toBe(2);
  });

  it('a file the player cannot load counts as a failed download', async () => {
    player.failLoad = new Error('Audio tidak dapat diputar.');
    const s = make();
    await s.toggle('A-0', 1000);
    expect(failures).toHaveLength(1);
    player.failLoad = null;
    await s.toggle('A-0', 1000);
    expect(downloads).toBe(2);
    expect(s.playingKey).toBe('A-0');
  });

  it('a refused playback clears the playing sample and reports', async () => {
    player.failPlay = new Error('NotAllowedError');
    const s = make();
    await s.toggle('A-0', 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.playingKey).toBeNull();
    expect(failures).toHaveLength(1);
  });
});

describe('closing the screen', () => {
  it('releases the player; the pending limit then does nothing', async () => {
    const s = make();
    await s.toggle('A-0', 1000);
    s.release();
    await vi.advanceTimersByTimeAsync(SAMPLE_MS + 100);
    expect(player.calls).toEqual(['load documents:speaker-7.mp3', 'seek 500', 'play', 'release']);
    await s.toggle('A-0', 1000);
    expect(player.calls.at(-1)).toBe('release');
  });

  it('a download that ends after closing loads and plays nothing', async () => {
    let finish: (f: FileRef) => void = () => undefined;
    fetchAudio = () => new Promise((r) => (finish = r));
    const s = make();
    const first = s.toggle('A-0', 1000);
    s.release();
    finish(AUDIO);
    await first;
    expect(player.calls).toEqual(['release']);
    expect(failures).toEqual([]);
  });
});
