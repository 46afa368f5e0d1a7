import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../test-support/memory-platform';
import type { MemoryForegroundService, MemoryWakeLock } from '../../test-support/memory-recorder';
import type { MemoryJournal, MemorySessionRecorder } from '../../test-support/memory-session-recorder';
import { reply, stubServer, type ServerCall } from '../../test-support/fake-server';
import type { RecorderController } from './recorder-controller';
import type { UploadQueue } from './upload-queue';

// The recorder controller with the Android app's native session recorder: the native side cuts,
// numbers and journals the chunks; the controller queues what the journal holds, once.

let mem: MemoryPlatform;
let journal: MemoryJournal;
let native: MemorySessionRecorder;
let service: MemoryForegroundService;
let wake: MemoryWakeLock;
let recorder: RecorderController;
let uploads: UploadQueue;
let calls: ServerCall[];
let online: boolean;
let initRecorderService: () => Promise<void>;

function file(seq: number): string {
  return `rekaman/m12_s345_${String(seq).padStart(5, '0')}.m4a`;
}

function queued(): string[] {
  return uploads.items.map((i) =>
    i.type === 'chunk'
      ? `chunk ${i.sid}/${i.seq} ${i.path} ${i.dur} ${i.key}`
      : `${i.type} ${i.sid} ${i.secs}`,
  );
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

// Fresh singletons on the same phone and the same native journal, as after the WebView was rebuilt.
async function launch(): Promise<void> {
  vi.clearAllTimers();
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const memoryRecorder = await import('../../test-support/memory-recorder');
  const { MemorySessionRecorder } = await import('../../test-support/memory-session-recorder');
  native = new MemorySessionRecorder(journal, mem.files);
  service = new memoryRecorder.MemoryForegroundService();
  wake = new memoryRecorder.MemoryWakeLock();
  setPlatform({
    ...mem,
    recorder: undefined,
    sessionRecorder: native,
    foregroundService: service,
    wakeLock: wake,
  });
  const { Api } = await import('../core/api');
  Api.setAuth({ token: () => 'token-andi', refused: () => undefined });
  ({ recorder, uploads } = await import('./index'));
  ({ initRecorderService } = await import('./index'));
}

beforeEach(async () => {
  vi.useFakeTimers();
  const { createMemoryPlatform } = await import('../../test-support/memory-platform');
  const { MemoryJournal } = await import('../../test-support/memory-session-recorder');
  mem = createMemoryPlatform();
  journal = new MemoryJournal();
  online = false;
  await launch();
  calls = stubServer((c) => {
    if (c.endpoint === 'rec/start')
      return reply({ ok: true, session_id: 345, no_sesi: 2, chunk_detik: 30, upload_key: 'kunci-345' });
    if (c.endpoint === 'rec/live') return reply({ ok: true, rows: [] });
    return online ? reply({ ok: true }) : 'offline';
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function startRecording(): Promise<void> {
  expect(await recorder.start(12, 'Rapat anggaran')).toBeNull();
  expect(recorder.state).toBe('recording');
}

describe('native recording', () => {
  it('hands the whole session to the native recorder with the recording settings', async () => {
    await startRecording();
    const { RECORDER_SETTINGS } = await import('./recorder-controller');
    expect(native.starts).toEqual([
      {
        sessionId: 345,
        meetingId: 12,
        title: 'Rapat anggaran',
        noSesi: 2,
        uploadKey: 'kunci-345',
        chunkDetik: 30,
        settings: RECORDER_SETTINGS,
      },
    ]);
    expect(RECORDER_SETTINGS).toEqual({
      encoder: 'aacLc',
      sampleRate: 44_100,
      channels: 1,
      bitRate: 64_000,
      autoGain: true,
      noiseSuppression: true,
      echoCancellation: false,
      manageBluetooth: true,
    });
    // The native side starts its own service and cuts by itself: no timer of ours cuts a chunk.
    expect(service.running).toBe(false);
    expect(wake.held).toBe(true);
    await settle(95_000);
    expect(queued()).toEqual([]);
    expect(native.calls).toEqual(['start']);
  });

  it('queues each journalled chunk once, acknowledged before anything is sent', async () => {
    online = true;
    await startRecording();
    const before = calls.length;
    await native.cut(30_000);
    // The same chunk offered again (a re-read journal, a repeated event) enters no second time.
    await native.cut(30_000);
    await settle();
    const acks = native.calls.filter((c) => c.startsWith('ack'));
    expect(acks).toEqual(['ack 345 0', 'ack 345 1']);
    await settle(10);
    const uploadsSent = calls.slice(before).filter((c) => c.endpoint === 'rec/chunk');
    expect(uploadsSent.map((c) => [c.fields.seq, c.fields.durasi_ms, c.fields.upload_key])).toEqual([
      ['0', '30000', 'kunci-345'],
      ['1', '30000', 'kunci-345'],
    ]);
  });

  it('enters a chunk whose journal row was not acknowledged only once across offers', async () => {
    await startRecording();
    await native.cut(30_000);
    await settle();
    // The acknowledgement was lost: the journal offers the chunk again.
    journal.acked.clear();
    await native.cut(12_000);
    await settle();
    expect(queued()).toEqual([
      `chunk 345/0 ${file(0)} 30000 kunci-345`,
      `chunk 345/1 ${file(1)} 12000 kunci-345`,
    ]);
  });

  it('stops with the last chunk queued before the stop, the recorded time from the native side', async () => {
    await startRecording();
    await native.cut(30_000);
    await native.cut(30_000);
    await settle();
    await native.cut(5_400);
    await recorder.stop();
    expect(recorder.state).toBe('idle');
    expect(queued()).toEqual([
      `chunk 345/0 ${file(0)} 30000 kunci-345`,
      `chunk 345/1 ${file(1)} 30000 kunci-345`,
      `chunk 345/2 ${file(2)} 5400 kunci-345`,
      'stop 345 65',
    ]);
    expect(native.calls.slice(-3)).toEqual(['stop', 'ack 345 2', 'forget 345']);
    expect(journal.sessions).toEqual([]);
    expect(wake.held).toBe(false);
  });

  it('pauses by the native side with the notice for its reason', async () => {
    const notices = {
      interrupted:
        'Rekaman dijeda otomatis karena ada gangguan audio (mis. panggilan). Tekan RESUME untuk lanjut.',
      lowStorage: 'Ruang penyimpanan hampir habis. Rekaman dijeda.',
      writeFailed: 'Penyimpanan HP penuh. Rekaman dijeda; kosongkan ruang lalu lanjutkan.',
      failed:
        'Perekam mengalami gangguan. Rekaman dijeda; yang sudah terekam tetap tersimpan. Tekan RESUME untuk lanjut.',
    } as const;
    await startRecording();
    for (const [reason, notice] of Object.entries(notices)) {
      native.selfPause(reason as keyof typeof notices);
      expect(recorder.state).toBe('paused');
      expect(recorder.notice).toBe(notice);
      await recorder.resume();
      expect(recorder.state).toBe('recording');
      expect(recorder.notice).toBeNull();
    }
  });

  it('stays paused with the storage notice when the native side will not open a chunk', async () => {
    await startRecording();
    await recorder.pause();
    expect(native.calls).toContain('pause');
    native.resumeFailure = 'Ruang penyimpanan hampir habis.';
    await recorder.resume();
    expect(recorder.state).toBe('paused');
    expect(recorder.notice).toBe('Ruang penyimpanan hampir habis. Rekaman dijeda.');
    native.resumeFailure = 'mikrofon sedang dipakai aplikasi lain';
    await recorder.resume();
    expect(recorder.notice).toBe('Mikrofon tidak bisa dipakai: mikrofon sedang dipakai aplikasi lain');
  });

  it('closes the session on the server when the native recorder cannot start', async () => {
    native.startFailure = 'mikrofon tidak dapat dibuka';
    expect(await recorder.start(12, 'Rapat anggaran')).toBe(
      'Mikrofon tidak bisa dipakai: mikrofon tidak dapat dibuka',
    );
    expect(recorder.state).toBe('idle');
    expect(queued()).toEqual(['stop 345 0']);
  });

  it('shows the native level on the meter', async () => {
    await startRecording();
    native.level(-25);
    expect(recorder.level).toBeCloseTo(0.5);
    native.level(Number.NEGATIVE_INFINITY);
    expect(recorder.level).toBe(0);
  });
});

describe('at start', () => {
  it('takes over a session the native recorder still records, stopping nothing', async () => {
    await startRecording();
    await native.cut(30_000);
    await native.cut(30_000);
    await settle();
    // A chunk finished while the WebView was gone: journalled, never told.
    journal.recording = { sessionId: 345, state: 'recording' };
    const s = journal.sessions[0];
    s.chunks.push({ sessionId: 345, seq: 2, path: file(2), durationMs: 30_000, bytes: 4000 });
    s.nextSeq = 3;
    s.elapsedMs = 95_000;

    await launch();
    await initRecorderService();
    await settle();
    expect(recorder.state).toBe('recording');
    expect(recorder.sessionId).toBe(345);
    expect(recorder.meetingId).toBe(12);
    expect(recorder.judul).toBe('Rapat anggaran');
    expect(recorder.noSesi).toBe(2);
    expect(recorder.seq).toBe(3);
    expect(Math.floor(recorder.elapsed() / 1000)).toBe(95);
    expect(native.calls).toEqual(['ack 345 2']);
    expect(queued()).toEqual([
      `chunk 345/0 ${file(0)} 30000 kunci-345`,
      `chunk 345/1 ${file(1)} 30000 kunci-345`,
      `chunk 345/2 ${file(2)} 30000 kunci-345`,
    ]);

    // It goes on as its own: the next chunk, then the stop.
    await native.cut(10_000);
    await recorder.stop();
    expect(queued().slice(-2)).toEqual([`chunk 345/3 ${file(3)} 10000 kunci-345`, 'stop 345 105']);
  });

  it('takes over a paused session as paused', async () => {
    await startRecording();
    journal.recording = { sessionId: 345, state: 'paused' };
    await launch();
    await initRecorderService();
    expect(recorder.state).toBe('paused');
    expect(native.calls).toEqual([]);
  });

  it('recovers a session whose journal is open while the recorder is idle: its chunks, then its stop', async () => {
    await startRecording();
    await native.cut(30_000);
    await native.cut(8_000);
    // Killed: the journal stays open, nothing records.
    journal.recording = null;
    await launch();
    await initRecorderService();
    expect(recorder.state).toBe('idle');
    expect(queued()).toEqual([
      `chunk 345/0 ${file(0)} 30000 kunci-345`,
      `chunk 345/1 ${file(1)} 8000 kunci-345`,
      'stop 345 38',
    ]);
    expect(native.calls.at(-1)).toBe('forget 345');

    // Started once more: nothing is queued twice.
    await launch();
    await initRecorderService();
    expect(queued()).toHaveLength(3);
  });
});

describe('battery optimisation', () => {
  it('asks once, with its explanation, before the first recording', async () => {
    const { askBatteryExemptionOnce } = await import('./battery-exemption');
    const { setPlatform } = await import('../platform');
    const requests: string[] = [];
    let exempt = false;
    setPlatform({
      powerSaving: {
        isExempt: async () => exempt,
        requestExemption: async () => {
          requests.push('request');
          exempt = true;
          return true;
        },
      },
    });
    const asked: string[] = [];
    const ask = async (title: string, text: string) => {
      asked.push(`${title}: ${text}`);
      return true;
    };
    await askBatteryExemptionOnce(ask);
    await askBatteryExemptionOnce(ask);
    expect(asked).toEqual([
      'Rekaman di latar belakang: Agar rekaman rapat tidak terhenti saat layar mati, izinkan Kalvora berjalan tanpa pembatasan baterai.',
    ]);
    expect(requests).toEqual(['request']);
  });
});
