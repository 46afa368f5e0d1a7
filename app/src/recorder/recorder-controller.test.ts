import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryInstanceLock, MemoryLocks, MemoryPlatform } from '../../test-support/memory-platform';
import type {
  MemoryForegroundService,
  MemoryRecorder,
  MemoryWakeLock,
} from '../../test-support/memory-recorder';
import {
  FakeRecordingServer,
  refuse,
  reply,
  stubServer,
  type ServerCall,
} from '../../test-support/fake-server';
import type { RecorderController } from './recorder-controller';
import type { UploadQueue } from './upload-queue';

const OPEN_KEY = 'rec_open_v1';
const START_KEY = 'rec_start_v1';

let mem: MemoryPlatform;
let mic: MemoryRecorder;
let wake: MemoryWakeLock;
let service: MemoryForegroundService;
let recorder: RecorderController;
let uploads: UploadQueue;
let calls: ServerCall[];
let startAnswer: () => ReturnType<typeof reply>;

const AUTO_PAUSED =
  'Rekaman dijeda otomatis karena ada gangguan audio (mis. panggilan). Tekan RESUME untuk lanjut.';

function file(seq: number): string {
  return `rekaman/m12_s345_${String(seq).padStart(5, '0')}.m4a`;
}

// The queue as "chunk <seq> <file> <ms>" and "stop <secs>"; the server stays offline so entries stay.
function queued(): string[] {
  return uploads.items.map((i) =>
    i.type === 'chunk' ? `chunk ${i.seq} ${i.path} ${i.dur}` : `stop ${i.secs}`,
  );
}

function exists(path: string): Promise<boolean> {
  return mem.files.exists({ dir: 'documents', path });
}

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function startRecording(chunkDetik = 30): Promise<void> {
  startAnswer = () => reply({ ok: true, session_id: 345, no_sesi: 2, chunk_detik: chunkDetik });
  expect(await recorder.start(12, 'Rapat anggaran')).toBeNull();
  expect(recorder.state).toBe('recording');
}

// Fresh singletons on the same phone storage, as after the app was killed and started again.
async function launch(): Promise<void> {
  vi.clearAllTimers();
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const memoryRecorder = await import('../../test-support/memory-recorder');
  mic = new memoryRecorder.MemoryRecorder(mem.files);
  wake = new memoryRecorder.MemoryWakeLock();
  service = new memoryRecorder.MemoryForegroundService();
  setPlatform({ ...mem, recorder: mic, wakeLock: wake, foregroundService: service });
  const { Api } = await import('../core/api');
  Api.setAuth({ token: () => 'token-andi', refused: () => undefined });
  ({ recorder, uploads } = await import('./index'));
}

beforeEach(async () => {
  vi.useFakeTimers();
  const { createMemoryPlatform } = await import('../../test-support/memory-platform');
  mem = createMemoryPlatform();
  await launch();
  startAnswer = () => reply({ ok: true, session_id: 345, no_sesi: 2 });
  calls = stubServer((c) => {
    if (c.endpoint === 'rec/start') return startAnswer();
    if (c.endpoint === 'rec/live') return reply({ ok: true, rows: [] });
    return 'offline';
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('chunks', () => {
  it.each([30, 60])(
    'with chunk_detik %i a chunk ends at that length and the next goes on at once',
    async (n) => {
      await startRecording(n);
      await wait(n * 1000 - 1000);
      expect(queued()).toEqual([]);
      await wait(1000);
      expect(queued()).toEqual([`chunk 0 ${file(0)} ${n * 1000}`]);
      await wait(n * 1000);
      expect(queued()).toEqual([`chunk 0 ${file(0)} ${n * 1000}`, `chunk 1 ${file(1)} ${n * 1000}`]);
      // The recorder was never stopped between chunks.
      expect(mic.calls).toEqual([`start ${file(0)}`, `switch ${file(1)}`, `switch ${file(2)}`]);
      expect(await exists(file(0))).toBe(true);
    },
  );

  it('does not change chunks during an interruption, and the chunk length leaves the call out', async () => {
    await startRecording();
    await wait(10_000);
    mic.interrupt();
    expect(recorder.state).toBe('paused');
    expect(recorder.notice).toBe(AUTO_PAUSED);
    await wait(60_000);
    expect(queued()).toEqual([]);

    await recorder.resume();
    expect(recorder.notice).toBeNull();
    expect(mic.calls).toEqual([`start ${file(0)}`, 'resume']);
    await wait(20_000);
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`]);
    expect(Math.round(recorder.elapsed() / 1000)).toBe(30);
  });

  it('discards a chunk paused 0.3 s after a change and reuses its number and file name', async () => {
    await startRecording();
    await wait(30_000);
    await wait(300);
    await recorder.pause();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`]);
    expect(await exists(file(1))).toBe(false);

    await recorder.resume();
    expect(mic.calls.at(-1)).toBe(`start ${file(1)}`);
    await wait(5000);
    await recorder.pause();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`, `chunk 1 ${file(1)} 5000`]);
  });

  it('numbers the chunks without gaps across pause and resume, skipping a file too small to be audio', async () => {
    await startRecording();
    await wait(5000);
    await recorder.pause();
    await recorder.resume();
    await wait(2000);
    mic.bytes = 500;
    await recorder.pause();
    mic.bytes = 8000;
    await recorder.resume();
    await wait(3000);
    await recorder.stop();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`, `chunk 1 ${file(1)} 3000`, 'stop 10']);
    expect(recorder.state).toBe('idle');
    expect([wake.held, service.running]).toEqual([false, false]);
    await wait(0);
    expect(mem.preferences.values.has(OPEN_KEY)).toBe(false);
  });

  it.each([
    ['PAUSE', () => recorder.pause(), 1],
    ['an interruption', () => mic.interrupt(), 0],
  ])('stop after %s queues the chunk once, then the stop', async (_name, pauseBy, queuedAtPause) => {
    await startRecording();
    await wait(5000);
    await pauseBy();
    expect(uploads.items).toHaveLength(queuedAtPause);
    await wait(4000);
    await recorder.stop();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`, 'stop 5']);
  });

  it('queues the chunk before the stop when STOP follows PAUSE at once', async () => {
    await startRecording();
    await wait(5000);
    const paused = recorder.pause();
    await recorder.stop();
    await paused;
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`, 'stop 5']);
  });

  it('keeps what was recorded when the input went away during an interruption', async () => {
    await startRecording();
    await wait(8000);
    mic.loseInput();
    await wait(3000);
    await recorder.resume();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 8000`]);
    expect(mic.calls.slice(-2)).toEqual(['stop', `start ${file(1)}`]);
    expect(recorder.state).toBe('recording');
  });
});

describe('after the app was killed while recording', () => {
  it('queues what the recording left on disk, after the chunks already queued, then the stop', async () => {
    await startRecording();
    await wait(35_000);
    // The recorder keeps the open chunk's file up to date on disk.
    await mem.files.write({ dir: 'documents', path: file(1) }, new Blob([new Uint8Array(8000)]));
    await launch();
    await recorder.recover();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`, `chunk 1 ${file(1)} 5000`, 'stop 35']);
    expect(mem.preferences.values.has(OPEN_KEY)).toBe(false);

    // A further start finds nothing more to recover.
    await launch();
    await recorder.recover();
    await uploads.process();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`, `chunk 1 ${file(1)} 5000`, 'stop 35']);
  });
  it('changes chunks by stop and start, numbers in order, when the recorder cannot switch', async () => {
    await startRecording();
    await wait(29_000);
    mic.failNextStart = new Error('switch failed');
    await wait(1000);
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`]);
    expect(mic.calls).toEqual([`start ${file(0)}`, `switch ${file(1)}`, 'stop', `start ${file(1)}`]);
    expect(recorder.state).toBe('recording');
  });

  it('keeps the two files of a chunk change under their own numbers while the change runs', async () => {
    await startRecording();
    // A slow change: the finished file takes a few ticks to be written.
    const switchTo = mic.switchTo.bind(mic);
    vi.spyOn(mic, 'switchTo').mockImplementation(async (next, settings) => {
      await new Promise((r) => setTimeout(r, 2500));
      return switchTo(next, settings);
    });
    await wait(32_000);
    const open = JSON.parse(String(mem.preferences.values.get(OPEN_KEY))) as {
      chunks: { seq: number; path: string }[];
    };
    expect(open.chunks.map((c) => `${c.seq} ${c.path}`)).toEqual([`0 ${file(0)}`, `1 ${file(1)}`]);
  });
});

describe('start', () => {
  it('refuses a second session and names the running meeting', async () => {
    await startRecording();
    await recorder.pause();
    expect(await recorder.start(13, 'Rapat lain')).toBe(
      'Masih ada rekaman yang berjalan untuk "Rapat anggaran".',
    );
    expect(recorder.state).toBe('paused');
  });

  it('opens one session when START is pressed twice', async () => {
    startAnswer = () => reply({ ok: true, session_id: 345, no_sesi: 2 });
    const [first, second] = await Promise.all([recorder.start(12, 'Rapat'), recorder.start(12, 'Rapat')]);
    expect([first, second]).toEqual([null, 'Masih ada rekaman yang berjalan untuk "Rapat".']);
    expect(calls.filter((c) => c.endpoint === 'rec/start')).toHaveLength(1);
  });

  it('goes back to idle with the server message when rec/start is refused', async () => {
    startAnswer = () => refuse(409, 'Meeting sudah final.');
    expect(await recorder.start(12, 'Rapat')).toBe('Meeting sudah final.');
    expect(recorder.state).toBe('idle');
    expect(mic.calls).toEqual([]);
  });

  it('tears the session down when the first chunk cannot start', async () => {
    mic.failNextStart = new Error('sedang dipakai aplikasi lain');
    expect(await recorder.start(12, 'Rapat')).toBe(
      'Mikrofon tidak bisa dipakai: sedang dipakai aplikasi lain',
    );
    expect(recorder.state).toBe('idle');
    expect([wake.held, service.running]).toEqual([false, false]);
    await wait(10_000);
    // The session the server opened is closed again.
    expect(queued()).toEqual(['stop 0']);
  });

  it('refuses without microphone permission', async () => {
    mic.permission = false;
    expect(await recorder.start(12, 'Rapat')).toBe(
      'Izin mikrofon ditolak. Aktifkan di Pengaturan › Aplikasi › Kalvora › Izin.',
    );
    expect(calls).toHaveLength(0);
  });
});

describe('what screens read', () => {
  it('tells clock and level listeners apart from the other listeners', async () => {
    await startRecording();
    const other = vi.fn();
    const clock = vi.fn();
    const level = vi.fn();
    recorder.subscribe(other);
    recorder.subscribeClock(clock);
    recorder.subscribeLevel(level);
    await wait(3000);
    mic.emitLevel(-25);
    expect(recorder.level).toBe(0.5);
    expect([other.mock.calls.length, clock.mock.calls.length, level.mock.calls.length]).toEqual([0, 3, 1]);
    mic.emitLevel(Number.NEGATIVE_INFINITY);
    expect(recorder.level).toBe(0);
  });

  it('reads the live lines of the session and shows the clock in the notification', async () => {
    calls.length = 0;
    startAnswer = () => reply({ ok: true, session_id: 345, no_sesi: 2, live: false });
    stubServer((c) => {
      if (c.endpoint === 'rec/start') return startAnswer();
      if (c.endpoint === 'rec/live') {
        return reply({
          ok: true,
          rows: [
            { seq: 0, status: 'selesai', teks: 'Selamat pagi' },
            { seq: 1.0, status: 'gagal', teks: null, error: 'timeout' },
          ],
        });
      }
      return 'offline';
    });
    await recorder.start(12, 'Rapat');
    expect(recorder.liveEnabled).toBe(false);
    await wait(6000);
    expect(recorder.lines).toEqual([
      { seq: 0, status: 'selesai', teks: 'Selamat pagi', error: null },
      { seq: 1, status: 'gagal', teks: '', error: 'timeout' },
    ]);
    expect(service.notifications.at(-1)).toEqual({ title: 'Merekam · Sesi 2 · 00:06', text: 'Rapat' });
  });

  it('tells its listeners of a poll only when a line changed', async () => {
    const answers = [
      { ok: true, rows: [{ seq: 0, status: 'antre', teks: '' }], since: '2025-03-10T02:00:00.000Z' },
      { ok: true, rows: [], since: '2025-03-10T02:00:06.000Z' },
      { ok: true, rows: [{ seq: 0, status: 'antre', teks: '' }], since: '2025-03-10T02:00:12.000Z' },
      {
        ok: true,
        rows: [{ seq: 0, status: 'selesai', teks: 'Selamat pagi' }],
        since: '2025-03-10T02:00:18.000Z',
      },
    ];
    startAnswer = () => reply({ ok: true, session_id: 346, no_sesi: 1, live: true });
    stubServer((c) => {
      if (c.endpoint === 'rec/start') return startAnswer();
      if (c.endpoint === 'rec/live')
        return reply(answers.shift() ?? { ok: true, rows: [], since: '2025-03-10T02:00:24.000Z' });
      return 'offline';
    });
    await recorder.start(12, 'Rapat');
    const heard = vi.fn();
    recorder.subscribe(heard);
    const seen: unknown[] = [];
    for (let poll = 0; poll < 4; poll++) {
      await recorder.pollLive();
      seen.push(heard.mock.calls.length);
    }
    // The first answer and the changed line are heard; the empty answer and the same line again are not.
    expect(seen).toEqual([1, 1, 1, 2]);
    expect(recorder.lines).toEqual([{ seq: 0, status: 'selesai', teks: 'Selamat pagi', error: null }]);
  });
});

describe('upload key', () => {
  const KEY = 'kunci-unggah-345-abcdefgh';

  it('asks with a fresh start key and gives every entry and the open session the upload key', async () => {
    startAnswer = () => reply({ ok: true, session_id: 345, no_sesi: 2, upload_key: KEY });
    expect(await recorder.start(12, 'Rapat')).toBeNull();
    await wait(31_000);
    const open = JSON.parse(String(mem.preferences.values.get(OPEN_KEY))) as { key: string };
    expect(open.key).toBe(KEY);
    await recorder.stop();
    expect(uploads.items.map((i) => `${i.type} ${i.key}`)).toEqual([
      `chunk ${KEY}`,
      `chunk ${KEY}`,
      `stop ${KEY}`,
    ]);

    await recorder.start(12, 'Rapat');
    const starts = calls.filter((c) => c.endpoint === 'rec/start').map((c) => c.body);
    expect(starts).toEqual([
      { meeting_id: 12, start_key: expect.stringMatching(/^[A-Za-z0-9_-]{16,128}$/) },
      { meeting_id: 12, start_key: expect.stringMatching(/^[A-Za-z0-9_-]{16,128}$/) },
    ]);
    expect(starts[0]?.start_key).not.toBe(starts[1]?.start_key);
  });

  it('queues what a killed recording left with its upload key', async () => {
    startAnswer = () => reply({ ok: true, session_id: 345, no_sesi: 2, upload_key: KEY });
    await recorder.start(12, 'Rapat');
    await wait(35_000);
    await mem.files.write({ dir: 'documents', path: file(1) }, new Blob([new Uint8Array(8000)]));
    await launch();
    await recorder.recover();
    expect(uploads.items.map((i) => `${i.type} ${i.seq} ${i.key}`)).toEqual([
      `chunk 0 ${KEY}`,
      `chunk 1 ${KEY}`,
      `stop 0 ${KEY}`,
    ]);
  });
});

describe('a start whose answer never came', () => {
  let server: FakeRecordingServer;
  // The stored pending start as each "rec/start" reached the server.
  let pendingWhenAsked: unknown[];

  beforeEach(() => {
    server = new FakeRecordingServer();
    pendingWhenAsked = [];
    calls = stubServer((c) => {
      if (c.endpoint === 'rec/start') pendingWhenAsked.push(mem.preferences.values.get(START_KEY));
      return server.answer(c);
    });
  });

  function serverSessions(): string[] {
    return server.sessions.map(
      (s) => `${s.meetingId}:${s.noSesi} ${s.status} ${[...s.chunks.keys()].join(',')}`,
    );
  }

  it('is stored before asking, and a later START of the meeting repeats it: one session', async () => {
    server.loseNext.add('rec/start');
    expect(await recorder.start(12, 'Rapat')).toBe('Tidak dapat terhubung ke server.');
    expect(recorder.state).toBe('idle');
    expect(serverSessions()).toEqual(['12:1 rekam ']);

    expect(await recorder.start(12, 'Rapat')).toBeNull();
    const keys = calls.filter((c) => c.endpoint === 'rec/start').map((c) => c.body?.start_key);
    expect(keys[0]).toBe(keys[1]);
    expect(pendingWhenAsked.map((p) => JSON.parse(String(p)) as unknown)).toEqual([
      { meeting: 12, start_key: keys[0] },
      { meeting: 12, start_key: keys[0] },
    ]);
    expect(mem.preferences.values.has(START_KEY)).toBe(false);
    await wait(31_000);
    await recorder.stop();
    await vi.waitFor(() => expect(uploads.items).toHaveLength(0));
    expect(serverSessions()).toEqual(['12:1 selesai 0,1']);
  });

  it('is closed by the next app start, also when that start is offline at first', async () => {
    server.loseNext.add('rec/start');
    await recorder.start(12, 'Rapat');
    await launch();
    server.online = false;
    await recorder.recover();
    expect(uploads.items.map((i) => i.type)).toEqual(['start-stop']);
    expect(mem.preferences.values.has(START_KEY)).toBe(false);
    await launch();
    server.online = true;
    uploads.start();
    await vi.waitFor(() => expect(serverSessions()).toEqual(['12:1 selesai ']));
    await vi.waitFor(() => expect(uploads.items).toHaveLength(0));
    expect(server.sessions[0].secs).toBe(0);
  });

  it('is closed before a START of another meeting opens its own session', async () => {
    server.loseNext.add('rec/start');
    await recorder.start(12, 'Rapat');
    expect(await recorder.start(13, 'Rapat lain')).toBeNull();
    await vi.waitFor(() => expect(serverSessions()).toEqual(['12:1 selesai ', '13:1 rekam ']));
    const open = JSON.parse(String(mem.preferences.values.get(OPEN_KEY))) as { start_key: string };
    expect(JSON.parse(String(mem.preferences.values.get(START_KEY) ?? 'null'))).toBeNull();
    expect(open.start_key).toBe(server.sessions[1].startKey);
  });

  it('is forgotten when the server refused it: it opened nothing', async () => {
    server.meeting(12).status = 'final';
    expect(await recorder.start(12, 'Rapat')).toBe('Tidak bisa merekam.');
    await launch();
    await recorder.recover();
    expect(uploads.items).toEqual([]);
    expect(mem.preferences.values.has(START_KEY)).toBe(false);
  });
});

describe('two copies of the app on one storage (a second tab; a WebView rebuilt while recording)', () => {
  const QUEUE_KEY = 'upload_queue_v1';
  const NOT_OWNER =
    'Perekaman sedang dipegang Kalvora di tab atau jendela lain. Tutup tab atau jendela itu dulu, lalu tekan START lagi.';
  let locks: MemoryLocks;
  let server: FakeRecordingServer;
  let uploading: boolean;

  interface Copy {
    recorder: RecorderController;
    uploads: UploadQueue;
    lock: MemoryInstanceLock;
  }

  // A copy of the app started as main() and the root view start it.
  async function copy(): Promise<Copy> {
    vi.resetModules();
    const { setPlatform } = await import('../platform');
    const m = await import('../../test-support/memory-recorder');
    const lock = locks.handle();
    setPlatform({
      ...mem,
      recorder: new m.MemoryRecorder(mem.files),
      wakeLock: new m.MemoryWakeLock(),
      foregroundService: new m.MemoryForegroundService(),
      instanceLock: lock,
    });
    const { Api } = await import('../core/api');
    Api.setAuth({ token: () => 'token-andi', refused: () => undefined });
    const app = await import('./index');
    await app.initRecorderService();
    app.uploads.start();
    return { recorder: app.recorder, uploads: app.uploads, lock };
  }

  function storedQueue(): string[] {
    const entries = JSON.parse(String(mem.preferences.values.get(QUEUE_KEY) ?? '[]')) as {
      type: string;
      seq: number;
    }[];
    return entries.map((e) => `${e.type} ${e.seq}`);
  }

  beforeEach(async () => {
    vi.clearAllTimers();
    const { MemoryLocks: Locks } = await import('../../test-support/memory-platform');
    locks = new Locks();
    server = new FakeRecordingServer();
    uploading = false;
    calls = stubServer((c) =>
      (c.endpoint === 'rec/chunk' || c.endpoint === 'rec/stop') && !uploading ? 'offline' : server.answer(c),
    );
  });

  it('leaves the running recording, its queue and its open session to the copy that records', async () => {
    const a = await copy();
    expect(await a.recorder.start(12, 'Rapat')).toBeNull();
    await wait(35_000);
    expect(storedQueue()).toEqual(['chunk 0']);
    const open = mem.preferences.values.get(OPEN_KEY);
    // A file the owner would sweep at its next start.
    const stray = { dir: 'documents', path: 'rekaman/m9_s9_00000.m4a' } as const;
    await mem.files.write(stray, new Blob([new Uint8Array(8000)]));

    const b = await copy();
    await wait(10_000);
    expect(await mem.files.exists(stray)).toBe(true);
    expect(b.uploads.items).toEqual([]);
    expect(storedQueue()).toEqual(['chunk 0']);
    expect(mem.preferences.values.has(OPEN_KEY)).toBe(true);
    expect(open).toBeDefined();
    expect(await b.recorder.start(13, 'Rapat lain')).toBe(NOT_OWNER);
    expect(b.recorder.state).toBe('idle');
    expect(a.recorder.state).toBe('recording');
    expect(server.sessions).toHaveLength(1);
  });

  it('takes over when the recording copy is gone: recovers what it left and sends it all', async () => {
    const a = await copy();
    await a.recorder.start(12, 'Rapat');
    await wait(35_000);
    // The open chunk as the recorder last wrote it to disk.
    await mem.files.write({ dir: 'documents', path: file(1) }, new Blob([new Uint8Array(8000)]));
    const b = await copy();
    expect(b.uploads.items).toEqual([]);

    // The recording tab is closed: nothing of it runs any more.
    vi.clearAllTimers();
    a.lock.close();
    uploading = true;
    await vi.waitFor(() => expect(server.sessions[0].status).toBe('selesai'));
    await vi.waitFor(() => expect(b.uploads.items).toEqual([]));
    expect([...server.sessions[0].chunks.keys()]).toEqual([0, 1]);
    expect(storedQueue()).toEqual([]);
    expect(await b.recorder.start(12, 'Rapat')).toBeNull();
  });
});

describe('chunk lengths', () => {
  // The page's clock runs on while the phone is frozen; the recorder hears nothing meanwhile.
  function freeze(ms: number): void {
    const clock = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => clock() + ms);
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("come from the recorder's media time, not from a clock that ran on while the phone froze", async () => {
    await startRecording();
    await wait(10_000);
    freeze(2 * 3_600_000);
    await wait(1000);
    expect(queued()).toEqual([`chunk 0 ${file(0)} 11000`]);
    await wait(4000);
    await recorder.pause();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 11000`, `chunk 1 ${file(1)} 4000`]);
  });

  it('come from the clock when the recorder cannot tell', async () => {
    mic.reportsDuration = false;
    await startRecording();
    await wait(5000);
    await recorder.pause();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`]);
  });

  it("of a killed recording's open chunk come from the file it left", async () => {
    await startRecording();
    await wait(8000);
    // The recorder's last write of the open chunk held 5 s of it.
    await mem.files.write({ dir: 'documents', path: file(0) }, new Blob([new Uint8Array(8000)]));
    mic.durations.set(file(0), 5000);
    const durations = mic.durations;
    await launch();
    mic.durations.set(file(0), durations.get(file(0))!);
    await recorder.recover();
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`, 'stop 8']);
  });
});

describe('storage full', () => {
  const FULL = 'Penyimpanan HP penuh. Rekaman dijeda; kosongkan ruang lalu lanjutkan.';

  it('pauses at a chunk change with the notice, keeps what was written, and goes on after RESUME', async () => {
    await startRecording();
    await wait(5000);
    await mic.snapshot(4000);
    mem.files.full = true;
    await wait(25_000);
    expect([recorder.state, recorder.notice, mic.status]).toEqual(['paused', FULL, 'paused']);
    // Chunk 0 as far as it was written; the change's next file waits, paused.
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`]);
    await wait(10_000);
    expect(recorder.elapsed()).toBe(30_000);

    mem.files.full = false;
    await recorder.resume();
    expect([recorder.state, recorder.notice]).toEqual(['recording', null]);
    await wait(30_000);
    expect(queued()).toEqual([`chunk 0 ${file(0)} 5000`, `chunk 1 ${file(1)} 30000`]);
  });

  it('pauses as soon as a write of the open chunk fails, and RESUME goes on in the same file', async () => {
    await startRecording();
    await wait(5000);
    mem.files.full = true;
    await mic.snapshot();
    expect([recorder.state, recorder.notice]).toEqual(['paused', FULL]);
    await wait(20_000);
    mem.files.full = false;
    await recorder.resume();
    expect(mic.calls.at(-1)).toBe('resume');
    await wait(25_000);
    expect(queued()).toEqual([`chunk 0 ${file(0)} 30000`]);
  });

  it('pauses when the recorder says it wrote a chunk that is not on the phone', async () => {
    await startRecording();
    // A recorder that lets a failed write pass unnoticed.
    vi.spyOn(mic, 'switchTo').mockImplementation(async (next) => {
      const done = { file: mic.current!, durationMs: 30_000 };
      mic.current = next;
      return done;
    });
    await wait(30_000);
    expect([recorder.state, recorder.notice, queued(), mic.status]).toEqual(['paused', FULL, [], 'paused']);
  });

  it('says so when the last chunk cannot be written at PAUSE or STOP', async () => {
    await startRecording();
    await wait(5000);
    mem.files.full = true;
    await recorder.pause();
    expect([recorder.state, recorder.notice, queued()]).toEqual(['paused', FULL, []]);
    mem.files.full = false;
    await recorder.resume();
    await wait(5000);
    mem.files.full = true;
    await recorder.stop();
    expect([recorder.state, recorder.notice, queued()]).toEqual(['idle', FULL, ['stop 10']]);
  });
});

describe('chunk files nothing names', () => {
  it('are queued again at start when their name says where they belong; other files go', async () => {
    const write = (path: string) =>
      mem.files.write({ dir: 'documents', path }, new Blob([new Uint8Array(8000)]));
    // Audio an older build left behind when it dropped a refused entry, and a stray file.
    await write('rekaman/m9_s9_00004.m4a');
    await write('rekaman/catatan.txt');
    await write('rekaman/m1_s7_00003.m4a');
    mem.preferences.values.set(
      'upload_queue_v1',
      JSON.stringify([
        { type: 'chunk', sid: 7, seq: 3, path: 'rekaman/m1_s7_00003.m4a', dur: 1000, secs: 0, tries: 0 },
      ]),
    );
    await startRecording();
    await wait(8000);
    await mem.files.write({ dir: 'documents', path: file(0) }, new Blob([new Uint8Array(8000)]));
    await launch();
    const { initRecorderService, uploads: queue } = await import('./index');
    await initRecorderService();
    expect((await mem.files.list('documents', 'rekaman')).sort()).toEqual([
      'm12_s345_00000.m4a',
      'm1_s7_00003.m4a',
      'm9_s9_00004.m4a',
    ]);
    const lost = queue.items.find((i) => i.path === 'rekaman/m9_s9_00004.m4a');
    expect(lost && [lost.type, lost.sid, lost.seq]).toEqual(['chunk', 9, 4]);
  });
});
