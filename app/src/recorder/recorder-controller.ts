import { errorText } from '../core/api';
import { jamMs } from '../core/format-text';
import {
  platform,
  RecorderWriteError,
  type AudioRecorder,
  type JournalSession,
  type RecordedFile,
  type RecorderPluginState,
  type SelfPause,
  type SessionRecorder,
} from '../platform';
import { askBatteryExemptionOnce } from './battery-exemption';
import { Signal, Store } from '../core/store';
import { storedKeys } from '../core/stored-keys';
import { clearPendingStart, readPendingStart, writePendingStart } from './pending-start';
import { recordingOwner } from './recording-owner';
import {
  DEFAULT_CHUNK_DETIK,
  liveLines,
  makeStartKey,
  mayHaveBeenDone,
  startSession,
  type LiveLine,
} from './recording-api';
import { chunkFile, chunkPath } from './chunk-files';
import {
  openSessionText,
  queueChunk,
  readOpenSession,
  sweepChunkFiles,
  type ChunkOwner,
  type HandOver,
  type LeftChunk,
} from './left-chunks';
import { keepUnchanged } from './live-lines';
import { UploadItem, uploads } from './upload-queue';
import { levelOfDbfs } from './recording-texts';
import { AMPLITUDE_MS, FOREGROUND_CONFIG, LIVE_MS, RECORDER_SETTINGS, TICK_MS } from './recorder-settings';
import {
  AUDIO_STOPPED,
  AUTO_PAUSED,
  LOW_STORAGE,
  LOW_STORAGE_REFUSAL,
  MIC_FAILED,
  NO_RECORDER,
  NOT_OWNER,
  PERMISSION_REFUSED,
  SELF_PAUSE_NOTICE,
  STORAGE_FULL,
} from './recorder-notices';

export type { LiveLine } from './recording-api';
export { FOREGROUND_CONFIG, RECORDER_SETTINGS } from './recorder-settings';

export type RecState = 'idle' | 'starting' | 'recording' | 'paused' | 'stopping';

function now(): number {
  // Monotonic, so a change of the phone's clock neither stretches nor cuts a chunk.
  return performance.now();
}

// Configures the foreground service and its notification channel, and recovers what a recording
// left behind once this copy of the app owns recording; starts nothing, never fails.
export async function initRecorderService(): Promise<void> {
  try {
    await platform.foregroundService?.configure(FOREGROUND_CONFIG);
  } catch {
    // Without the channel the recording still works; only the notification is missing.
  }
  let recovered: Promise<void> = Promise.resolve();
  recordingOwner.whenOwned(() => {
    recovered = recorder.recover();
  });
  await recordingOwner.claim();
  await recovered;
}

// Its own listeners hear every change except the clock and the level.
export class RecorderController extends Store {
  state: RecState = 'idle';
  meetingId: number | null = null;
  judul = '';
  sessionId: number | null = null;
  // Goes with every entry of the session, so the server takes them whoever is signed in then.
  uploadKey = '';
  // The key the session was asked for with; a repeat with it answers the same session.
  startKey = '';
  noSesi = 0;
  chunkDetik = DEFAULT_CHUNK_DETIK;
  liveEnabled = true;
  notice: string | null = null;
  // Times in milliseconds; clock starts are `performance.now()` readings.
  sessionTimeBefore = 0;
  sessionClockStart: number | null = null;
  chunkTimeBefore = 0;
  chunkClockStart: number | null = null;
  // Relative to the documents area, e.g. "rekaman/m12_s345_00007.m4a".
  chunkPath: string | null = null;
  seq = 0;
  rotating = false;
  level = 0;
  lines: readonly LiveLine[] = [];
  // The last poll's list, which `lines` was made from: a poll that brings it back changed nothing.
  private fetched: readonly LiveLine[] | null = null;

  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private liveTimer: ReturnType<typeof setInterval> | undefined;
  private subscribed = false;
  private nativeSubscribed = false;
  // Journal readings run one after another, so no chunk is offered to the queue twice at once.
  private journalSync: Promise<void> = Promise.resolve();
  // Operations that touch the chunk run one at a time, in the order they were asked for.
  private chain: Promise<unknown> = Promise.resolve();
  // Finished chunks on their way into the queue.
  private handing: LeftChunk[] = [];
  private storing: Promise<void> = Promise.resolve();

  private readonly clock = new Signal();
  private readonly meter = new Signal();
  private levelListeners = 0;
  private stopLevel: (() => void) | null = null;

  // Every second while a session is open, and on every other change.
  get clockVersion(): number {
    return this.clock.version;
  }

  subscribeClock = (listener: () => void): (() => void) => this.clock.subscribe(listener);

  // About six times a second while the microphone is open.
  // The recorder's level is read on the page only while someone listens to it here.
  subscribeLevel = (listener: () => void): (() => void) => {
    const off = this.meter.subscribe(listener);
    this._hearLevel(1);
    return () => {
      off();
      this._hearLevel(-1);
    };
  };

  /** Where the recorder hands the level to ports off the page's thread: subscribes to those ports. */
  get levelPorts(): ((listener: (port: MessagePort) => void) => () => void) | null {
    const rec = platform.recorder;
    const onLevelPort = rec?.onLevelPort;
    return onLevelPort ? (listener) => onLevelPort.call(rec, AMPLITUDE_MS, listener) : null;
  }

  get active(): boolean {
    return this.state !== 'idle';
  }

  // Recorded session time in milliseconds, pauses left out.
  elapsed(): number {
    return this.sessionTimeBefore + (this.sessionClockStart === null ? 0 : now() - this.sessionClockStart);
  }

  _chunkElapsed(): number {
    return this.chunkTimeBefore + (this.chunkClockStart === null ? 0 : now() - this.chunkClockStart);
  }

  start(meetingId: number, title: string): Promise<string | null> {
    return this._exclusive(() => this._start(meetingId, title));
  }

  pause(): Promise<void> {
    return this._exclusive(() => this._pause());
  }

  resume(): Promise<void> {
    return this._exclusive(() => this._resume());
  }

  stop(): Promise<void> {
    return this._exclusive(() => this._stop());
  }

  async pollLive(): Promise<void> {
    const sid = this.sessionId;
    if (sid === null) return;
    try {
      const lines = await liveLines(sid);
      // A poll that returns after a new session started must not show the old lines.
      if (this.sessionId !== sid || lines === this.fetched) return;
      this.fetched = lines;
      const next = keepUnchanged(this.lines, lines);
      if (next === this.lines) return;
      this.lines = next;
      this._notify();
    } catch {
      // The old lines stay.
    }
  }

  private _clearLines(): void {
    this.lines = [];
    this.fetched = null;
  }

  private _exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private _notify(): void {
    this.changes.notify();
    this.clock.notify();
  }

  private async _start(meetingId: number, title: string): Promise<string | null> {
    if (this.active) return `Masih ada rekaman yang berjalan untuk "${this.judul}".`;
    if (!(await recordingOwner.claim())) return NOT_OWNER;
    this.notice = null;
    const native = platform.sessionRecorder;
    const rec = platform.recorder;
    if (!native && !rec) return MIC_FAILED + NO_RECORDER;
    const granted = await (native ?? rec)!.requestPermission().catch(() => false);
    if (!granted) {
      this._notify();
      return PERMISSION_REFUSED;
    }
    const service = platform.foregroundService;
    try {
      if (service && !(await service.hasNotificationPermission()))
        await service.requestNotificationPermission();
    } catch {
      // Recording goes on without the notification.
    }
    if (native) await askBatteryExemptionOnce();

    this.state = 'starting';
    this._notify();
    const startKey = await this._startKeyFor(meetingId);
    try {
      const started = await startSession(meetingId, startKey);
      this.meetingId = meetingId;
      this.judul = title;
      this.sessionId = started.sessionId;
      this.uploadKey = started.uploadKey;
      this.startKey = startKey;
      this.noSesi = started.noSesi;
      this.chunkDetik = started.chunkDetik;
      this.liveEnabled = started.live;
    } catch (e) {
      // A refusal came before anything was opened; after any other failure the start stays
      // stored, for the next START of this meeting or the next app start to ask again.
      if (!mayHaveBeenDone(e)) await clearPendingStart();
      this.state = 'idle';
      this._notify();
      return errorText(e);
    }
    if (native) return this._startNative(native);
    // The open session takes over from the pending start before the start is forgotten.
    this._storeOpen();
    await this.storing;
    await clearPendingStart();

    this.seq = 0;
    this.sessionTimeBefore = 0;
    this._clearLines();
    await this._startService();
    await platform.wakeLock?.keepScreenOn().catch(() => undefined);
    this._subscribePlugin(rec!);

    const failure = await this._startChunk();
    if (failure) {
      // The stop closes the session on the server as well: an open one blocks finalizing the meeting.
      await uploads.add(UploadItem.stop(sessionIdOf(this), 0, this.uploadKey));
      await this._teardown();
      return failure;
    }
    this.sessionClockStart = now();
    this.state = 'recording';
    this._storeOpen();
    this.tickTimer = setInterval(() => this._onTick(), TICK_MS);
    this.liveTimer = setInterval(() => void this.pollLive(), LIVE_MS);
    this._notify();
    return null;
  }

  // A start of this meeting whose answer never came is asked again with its key; one of another
  // meeting is handed to the queue, which closes the session it may have opened.
  private async _startKeyFor(meetingId: number): Promise<string> {
    const pending = await readPendingStart();
    if (pending?.meeting === meetingId) return pending.startKey;
    if (pending) await uploads.add(UploadItem.startStop(pending.meeting, pending.startKey));
    const startKey = makeStartKey();
    await writePendingStart({ meeting: meetingId, startKey });
    return startKey;
  }

  private _subscribePlugin(rec: AudioRecorder): void {
    if (this.subscribed) return;
    this.subscribed = true;
    rec.onStateChange((s) => this._onPluginState(s));
  }

  private _hearLevel(change: number): void {
    this.levelListeners += change;
    const rec = platform.recorder;
    if (this.levelListeners > 0 && !this.stopLevel && rec) {
      this.stopLevel = rec.onAmplitude(AMPLITUDE_MS, (db) => this._onAmplitude(db));
    } else if (this.levelListeners === 0 && this.stopLevel) {
      this.stopLevel();
      this.stopLevel = null;
    }
  }

  private _pathFor(seq: number): string {
    const ext = platform.recorder?.fileExtension ?? 'm4a';
    return chunkPath(this.meetingId, this.sessionId, seq, ext);
  }

  private async _startChunk(): Promise<string | null> {
    const path = this._pathFor(this.seq);
    try {
      const rec = platform.recorder;
      if (!rec) throw new Error(NO_RECORDER);
      await rec.start(chunkFile(path), RECORDER_SETTINGS);
    } catch (e) {
      return MIC_FAILED + errorText(e);
    }
    this.chunkPath = path;
    this.chunkClockStart = now();
    this.chunkTimeBefore = 0;
    return null;
  }

  private _onTick(): void {
    // The native recorder cuts the chunks and keeps its notification's clock itself.
    if (platform.sessionRecorder) {
      this.clock.notify();
      return;
    }
    if (
      this.state === 'recording' &&
      !this.rotating &&
      Math.floor(this._chunkElapsed() / 1000) >= this.chunkDetik
    ) {
      this.rotating = true;
      void this._exclusive(() => this._rotate());
    }
    this._updateNotification();
    this._storeOpen();
    this.clock.notify();
  }

  // The recorder goes straight on into the next file and the finished one is judged and
  // queued afterwards, so no sound falls between two chunks.
  private async _rotate(): Promise<void> {
    this.rotating = true;
    try {
      const rec = platform.recorder;
      const finishedPath = this.chunkPath;
      if (!rec || this.state !== 'recording' || finishedPath === null) return;
      // A pause or resume that ran first may have opened a fresh chunk meanwhile.
      if (this._chunkElapsed() < this.chunkDetik * 1000) return;
      const finishedSeq = this.seq;
      const d = Math.trunc(this._chunkElapsed());
      const left = this._leave(finishedSeq, finishedPath, d);
      const nextPath = this._pathFor(finishedSeq + 1);
      // The open file carries the next number even if the finished one is not kept: a gap
      // in the numbers is harmless, a number used twice would lose audio. Set before the
      // switch, so the open session stored by a tick meanwhile names each file by its own.
      this.seq = finishedSeq + 1;
      this.chunkPath = nextPath;
      this.chunkTimeBefore = 0;
      this.chunkClockStart = now();
      let finished: RecordedFile | null;
      try {
        finished = await rec.switchTo(chunkFile(nextPath), RECORDER_SETTINGS);
      } catch (e) {
        if (e instanceof RecorderWriteError) {
          await this._measure(left);
          await this._handOver(this._owner(), left);
          await this._storageFull();
          return;
        }
        // The current file goes on: take it back and change chunks the slow way.
        this.handing = this.handing.filter((c) => c !== left);
        this.seq = finishedSeq;
        this.chunkPath = finishedPath;
        this.chunkTimeBefore += d;
        await this._rotateByRestart();
        return;
      }
      takeRecorded(left, finished);
      // A file the recorder says it wrote but that is not there was lost to the storage.
      if ((await this._handOver(this._owner(), left)) === 'missing' && finished) await this._storageFull();
    } finally {
      this.rotating = false;
    }
  }

  private async _rotateByRestart(): Promise<void> {
    if (this.state !== 'recording') return;
    await this._finishChunk();
    if (this.state !== 'recording') return;
    const failure = await this._startChunk();
    if (failure) {
      this.notice = failure;
      this._pauseClock();
      this.state = 'paused';
      this._notify();
    }
  }

  // False when the recorder could not write the chunk; what it wrote before is queued.
  private async _finishChunk(): Promise<boolean> {
    const path = this.chunkPath;
    if (path === null) return true;
    const seq = this.seq;
    const left = this._leave(seq, path, Math.trunc(this._chunkElapsed()));
    this.chunkClockStart = null;
    this.chunkPath = null;
    this.chunkTimeBefore = 0;
    let written = true;
    let claimed = false;
    try {
      const finished = await platform.recorder?.stop();
      claimed = !!finished;
      takeRecorded(left, finished);
    } catch (e) {
      // Otherwise the stored path is used.
      if (e instanceof RecorderWriteError) {
        written = false;
        await this._measure(left);
      }
    }
    const handed = await this._handOver(this._owner(), left);
    if (handed === 'queued') this.seq = seq + 1;
    // A file the recorder says it wrote but that is not there was lost to the storage.
    if (handed === 'missing' && claimed) written = false;
    if (!written) await this._storageFull();
    return written;
  }

  // The length of what a chunk's file holds on disk, when the recorder can read it.
  private async _measure(left: LeftChunk): Promise<void> {
    const ms = await platform.recorder?.durationOf(chunkFile(left.path)).catch(() => null);
    if (ms !== null && ms !== undefined) left.ms = ms;
  }

  // Nothing more can be written: the recording pauses until the user has made room. An open
  // chunk (the next one of a change) waits, paused, and RESUME goes on with it.
  private async _storageFull(): Promise<void> {
    this.notice = STORAGE_FULL;
    if (this.chunkPath !== null) await platform.recorder?.pause().catch(() => undefined);
    if (this.state === 'recording') {
      if (this.chunkClockStart !== null) {
        this.chunkTimeBefore += now() - this.chunkClockStart;
        this.chunkClockStart = null;
      }
      this._pauseClock();
      this.state = 'paused';
    }
    this._notify();
    this._updateNotification();
  }

  // A finished chunk stays in the stored open session until it is queued.
  private _leave(seq: number, path: string, ms: number): LeftChunk {
    const left: LeftChunk = { seq, path, ms };
    this.handing.push(left);
    return left;
  }

  // Queues a finished chunk, or deletes it when it is too small to be audio.
  private async _handOver(owner: ChunkOwner, left: LeftChunk): Promise<HandOver> {
    try {
      return await queueChunk(owner, left);
    } finally {
      this.handing = this.handing.filter((c) => c !== left);
      this._storeOpen();
    }
  }

  // The session the chunks being recorded belong to.
  private _owner(): ChunkOwner {
    return { sid: sessionIdOf(this), key: this.uploadKey };
  }

  private async _pause(): Promise<void> {
    if (this.state !== 'recording') return;
    this._pauseClock();
    this.state = 'paused';
    this._notify();
    const native = platform.sessionRecorder;
    if (native) {
      await native.pause().catch(() => undefined);
      await this._syncJournal(native);
      return;
    }
    await this._finishChunk();
    this._updateNotification();
  }

  private _pauseClock(): void {
    if (this.sessionClockStart === null) return;
    this.sessionTimeBefore += now() - this.sessionClockStart;
    this.sessionClockStart = null;
  }

  private async _resume(): Promise<void> {
    if (this.state !== 'paused') return;
    this.notice = null;
    const native = platform.sessionRecorder;
    if (native) {
      try {
        await native.resume();
      } catch (e) {
        const text = errorText(e);
        this.notice = LOW_STORAGE_REFUSAL.test(text) ? LOW_STORAGE : MIC_FAILED + text;
        this._notify();
        return;
      }
      this.sessionClockStart = now();
      this.state = 'recording';
      this._notify();
      return;
    }
    const rec = platform.recorder;
    let continued = false;
    if (this.chunkPath !== null && rec && (await rec.isPaused().catch(() => false))) {
      try {
        await rec.resume();
        this.chunkClockStart = now();
        continued = true;
      } catch {
        continued = false;
      }
    }
    if (!continued) {
      // A chunk whose input went away during the interruption keeps what it recorded.
      if (!(await this._finishChunk())) return;
      const failure = await this._startChunk();
      if (failure) {
        this.notice = failure;
        this._notify();
        return;
      }
    }
    this.sessionClockStart = now();
    this.state = 'recording';
    this._storeOpen();
    this._notify();
    this._updateNotification();
  }

  private _onPluginState(s: RecorderPluginState): void {
    if ((s !== 'paused' && s !== 'writeFailed' && s !== 'stalled') || this.state !== 'recording') return;
    if (this.chunkClockStart !== null) {
      this.chunkTimeBefore += now() - this.chunkClockStart;
      this.chunkClockStart = null;
    }
    this._pauseClock();
    this.state = 'paused';
    this.notice = s === 'writeFailed' ? STORAGE_FULL : s === 'stalled' ? AUDIO_STOPPED : AUTO_PAUSED;
    this._notify();
    this._updateNotification();
  }

  private _onAmplitude(db: number): void {
    const level = levelOfDbfs(db);
    if (level === this.level) return;
    this.level = level;
    this.meter.notify();
  }

  private async _stop(): Promise<void> {
    if (this.state !== 'recording' && this.state !== 'paused') return;
    // What the stop itself runs into is told after it (the last chunk could not be written).
    this.notice = null;
    this.state = 'stopping';
    this._pauseClock();
    this._notify();
    const native = platform.sessionRecorder;
    if (native) {
      await this._stopNative(native);
      void this.pollLive();
      return;
    }
    try {
      await this._finishChunk();
      if (this.sessionId !== null) {
        await uploads.add(UploadItem.stop(this.sessionId, Math.trunc(this.elapsed() / 1000), this.uploadKey));
      }
    } finally {
      await this._teardown();
    }
    void this.pollLive();
  }

  private async _startService(): Promise<void> {
    const service = platform.foregroundService;
    try {
      if (service && !(await service.isRunning())) {
        await service.start({ title: 'Kalvora merekam', text: this.judul });
      }
    } catch {
      // Recording goes on without the service.
    }
  }

  private _updateNotification(): void {
    if (!this.active) return;
    const title = `${this.state === 'paused' ? 'Dijeda' : 'Merekam'} · Sesi ${this.noSesi} · ${jamMs(this.elapsed())}`;
    platform.foregroundService?.update({ title, text: this.judul }).catch(() => undefined);
  }

  private async _teardown(): Promise<void> {
    clearInterval(this.tickTimer);
    clearInterval(this.liveTimer);
    this.tickTimer = undefined;
    this.liveTimer = undefined;
    const rec = platform.recorder;
    try {
      if (rec && ((await rec.isRecording()) || (await rec.isPaused()))) await rec.stop();
    } catch {
      // Nothing more to save here.
    }
    this.chunkPath = null;
    this.chunkClockStart = null;
    this.chunkTimeBefore = 0;
    this.sessionClockStart = null;
    await platform.wakeLock?.release().catch(() => undefined);
    await platform.foregroundService?.stop().catch(() => undefined);
    this.state = 'idle';
    this.level = 0;
    this._storeOpen();
    this._notify();
    this.meter.notify();
  }

  // Stored at every change of the chunks and every second; removed once the stop is queued.
  private _storeOpen(): void {
    const chunks = [...this.handing];
    if (this.chunkPath !== null) {
      chunks.push({ seq: this.seq, path: this.chunkPath, ms: Math.trunc(this._chunkElapsed()) });
    }
    const text =
      this.active && this.sessionId !== null
        ? openSessionText({
            owner: { sid: this.sessionId, key: this.uploadKey },
            meeting: this.meetingId,
            startKey: this.startKey,
            secs: Math.trunc(this.elapsed() / 1000),
            chunks,
          })
        : null;
    this.storing = this.storing
      .then(() => (text === null ? storedKeys.recOpen.remove() : storedKeys.recOpen.write(text)))
      .catch(() => undefined);
  }

  // --- the native recorder (the Android app): it cuts, numbers and journals the chunks ---

  private async _startNative(native: SessionRecorder): Promise<string | null> {
    this.seq = 0;
    this.sessionTimeBefore = 0;
    this._clearLines();
    await platform.wakeLock?.keepScreenOn().catch(() => undefined);
    this._subscribeNative(native);
    try {
      await native.start({
        sessionId: sessionIdOf(this),
        meetingId: this.meetingId ?? 0,
        title: this.judul,
        noSesi: this.noSesi,
        uploadKey: this.uploadKey,
        chunkDetik: this.chunkDetik,
        settings: RECORDER_SETTINGS,
      });
    } catch (e) {
      await clearPendingStart();
      // The stop closes the session on the server as well: an open one blocks finalizing the meeting.
      await uploads.add(UploadItem.stop(sessionIdOf(this), 0, this.uploadKey));
      await this._teardown();
      return MIC_FAILED + errorText(e);
    }
    // The journal holds the session now: a restart finds it there.
    await clearPendingStart();
    this._run(true);
    return null;
  }

  // Timers and state of a session the native recorder records.
  private _run(recording: boolean): void {
    this.sessionClockStart = recording ? now() : null;
    this.state = recording ? 'recording' : 'paused';
    clearInterval(this.tickTimer);
    clearInterval(this.liveTimer);
    this.tickTimer = setInterval(() => this._onTick(), TICK_MS);
    this.liveTimer = setInterval(() => void this.pollLive(), LIVE_MS);
    this._notify();
  }

  private _subscribeNative(native: SessionRecorder): void {
    if (this.nativeSubscribed) return;
    this.nativeSubscribed = true;
    native.onChunk(() => void this._syncJournal(native));
    native.onPause((reason) => this._onSelfPause(native, reason));
    native.onAmplitude((db) => this._onAmplitude(db));
  }

  private _onSelfPause(native: SessionRecorder, reason: SelfPause): void {
    void this._syncJournal(native);
    if (this.state !== 'recording') return;
    this._pauseClock();
    this.state = 'paused';
    this.notice = SELF_PAUSE_NOTICE[reason];
    this._notify();
  }

  /**
   * Puts every journalled chunk the queue does not hold yet into it, once, and tells the journal
   * they are queued before any of them is sent. Failures wait for the next reading.
   */
  private _syncJournal(native: SessionRecorder): Promise<void> {
    const run = this.journalSync.then(async () => {
      let sessions: JournalSession[];
      try {
        sessions = await native.journal();
      } catch {
        return;
      }
      for (const s of sessions) await this._queueJournalled(native, s);
    });
    this.journalSync = run.catch(() => undefined);
    return this.journalSync;
  }

  private async _queueJournalled(native: SessionRecorder, s: JournalSession): Promise<void> {
    if (s.sessionId === this.sessionId && this.active) this.seq = Math.max(this.seq, s.nextSeq);
    if (s.chunks.length === 0) return;
    const items = s.chunks.map((c) =>
      UploadItem.chunk(s.sessionId, c.seq, c.path, c.durationMs, s.uploadKey),
    );
    const seqs = s.chunks.map((c) => c.seq);
    await uploads.addOnce(items, () => native.acknowledge(s.sessionId, seqs));
  }

  private async _stopNative(native: SessionRecorder): Promise<void> {
    const sid = sessionIdOf(this);
    try {
      const recordedMs = await native.stop().catch(() => null);
      await this._syncJournal(native);
      const secs = Math.trunc((recordedMs ?? this.elapsed()) / 1000);
      await uploads.addOnce([UploadItem.stop(sid, secs, this.uploadKey)]);
      await native.forget(sid).catch(() => undefined);
    } finally {
      await this._teardown();
    }
  }

  /**
   * At start: a session the native recorder still records (the WebView was rebuilt under it) is
   * taken over as it stands, true. Otherwise each journalled session is closed: its chunks queued,
   * then its stop; a session without the stop marker was cut short (the app was killed or swiped
   * away) and its recorded time is what the journal holds.
   */
  private async _recoverNative(native: SessionRecorder): Promise<boolean> {
    let status;
    try {
      status = await native.status();
    } catch {
      // Unknown: nothing is closed that may still be recording.
      return true;
    }
    const running = status.session;
    if (status.state !== 'idle' && running) {
      this.meetingId = running.meetingId;
      this.judul = running.title;
      this.sessionId = running.sessionId;
      this.uploadKey = running.uploadKey;
      this.noSesi = running.noSesi;
      this.chunkDetik = running.chunkDetik;
      this.seq = running.nextSeq;
      this.sessionTimeBefore = running.elapsedMs;
      this._clearLines();
      this._subscribeNative(native);
      await platform.wakeLock?.keepScreenOn().catch(() => undefined);
      this._run(status.state === 'recording');
      await this._syncJournal(native);
      void this.pollLive();
      return true;
    }
    this._subscribeNative(native);
    await this._syncJournal(native);
    let sessions: JournalSession[];
    try {
      sessions = await native.journal();
    } catch {
      return false;
    }
    for (const s of sessions) {
      await uploads.addOnce([UploadItem.stop(s.sessionId, Math.trunc(s.elapsedMs / 1000), s.uploadKey)]);
      await native.forget(s.sessionId).catch(() => undefined);
    }
    return false;
  }

  // After the app was killed while recording: queues the chunks the recording left on disk,
  // then the stop that closes its session.
  recover(): Promise<void> {
    return this._exclusive(() => this._recover());
  }

  private async _recover(): Promise<void> {
    // A recording of another copy of the app may still be running.
    if (this.active || !(await recordingOwner.claim())) return;
    const native = platform.sessionRecorder;
    // A session the native recorder still records is taken over, and nothing else is touched.
    if (native && (await this._recoverNative(native))) return;
    // Unreadable: nothing can be recovered, the stored value goes; and as long as it is not known
    // which files it named, none is swept.
    let text: string | null = null;
    let known = true;
    try {
      text = await storedKeys.recOpen.read();
    } catch {
      known = false;
    }
    const open = text === null ? null : readOpenSession(text);
    if (open) {
      for (const chunk of open.chunks) {
        // The file holds what the recorder last wrote of it, which may be less than the clock says.
        const measured = await platform.recorder?.durationOf(chunkFile(chunk.path)).catch(() => null);
        await queueChunk(open.owner, { ...chunk, ms: measured ?? chunk.ms });
      }
      await uploads.add(UploadItem.stop(open.owner.sid, open.secs, open.owner.key));
    }
    // Killed after the answer came and the open session was stored, the start is that session.
    const pending = await readPendingStart();
    if (pending && open?.startKey !== pending.startKey) {
      await uploads.add(UploadItem.startStop(pending.meeting, pending.startKey));
    }
    await clearPendingStart();
    this.storing = this.storing.then(() => storedKeys.recOpen.remove()).catch(() => undefined);
    await this.storing;
    if (known) await sweepChunkFiles();
  }
}

// The file as the recorder finished it, with the length it measured; the clock's reading stays
// only when the recorder cannot tell.
function takeRecorded(left: LeftChunk, finished: RecordedFile | null | undefined): void {
  if (!finished) return;
  left.path = finished.file.path;
  if (finished.durationMs !== null) left.ms = finished.durationMs;
}

function sessionIdOf(controller: RecorderController): number {
  if (controller.sessionId === null) throw new Error('no session');
  return controller.sessionId;
}

export const recorder = new RecorderController();
