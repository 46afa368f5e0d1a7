import { ApiException } from '../core/api';
import { storedKeys } from '../core/stored-keys';
import { platform, type FileRef } from '../platform';
import { Store } from '../core/store';
import { chunkFile, meetingOfChunk } from './chunk-files';
import { startSession, stopSession, uploadChunk } from './recording-api';
import { recordingOwner } from './recording-owner';
import { parseQueue, UploadItem } from './upload-item';

export { parseQueue, UploadItem, type UploadType } from './upload-item';

const PASS_MS = 5000;
const WAITING = 'Menunggu koneksi internet…';
const UNREADABLE = 'Berkas rekaman tidak bisa dibaca.';
const ASIDE = 'Potongan ditunda: ';
// Failures in a row, other than a missing connection or sign-in, after which an entry stops
// holding back the rest; it is then tried again every 5 minutes, and at every start of the app.
const FAILS_TO_SET_ASIDE = 3;
const RETRY_ASIDE_MS = 5 * 60_000;
// The server's answer when its disk is full (507 Insufficient Storage).
const STORAGE_FULL = 507;

// An entry that cannot be sent for a reason of its own (its file cannot be read).
class EntryFault extends Error {}

// 'done': every entry due was tried; 'waiting': the pass ended early and the rest waits.
type PassEnd = 'done' | 'waiting';

export class UploadQueue extends Store {
  // Replaced, never changed in place, so a screen may keep it as a snapshot.
  items: readonly UploadItem[] = [];
  busy = false;
  loaded = false;
  lastError: string | null = null;
  // Stop entries that went out, for screens that show what the server holds of the sessions.
  stopsSent = 0;

  private timer: ReturnType<typeof setInterval> | undefined;
  private loading: Promise<boolean> | null = null;
  private saving: Promise<void> = Promise.resolve();
  // Something asked for a pass while one was running.
  private again = false;
  // Entries stored but not yet sent: their source still has to learn that they are queued.
  private readonly held = new Set<UploadItem>();

  /** Chunk entries still in line; set-aside ones hold nothing back. */
  get pendingChunks(): number {
    return this.items.filter((item) => item.type === 'chunk' && item.aside === null).length;
  }

  /** The entries set aside after repeated failures, oldest first, each with its `aside` reason. */
  get setAside(): UploadItem[] {
    return this.items.filter((item) => item.aside !== null);
  }

  /** Chunks of the meeting that are set aside, still on the phone. */
  setAsideChunksOf(meetingId: number): number {
    return this.setAside.filter((i) => i.type === 'chunk' && meetingOfChunk(i.path) === meetingId).length;
  }

  /** The chunk files the entries name; null while the stored queue cannot be read. */
  async chunkPaths(): Promise<Set<string> | null> {
    if (!(await this._load())) return null;
    return new Set(this.items.filter((i) => i.type === 'chunk').map((i) => i.path));
  }

  asideText(item: UploadItem): string {
    return ASIDE + (item.aside ?? '');
  }

  // Sends only in the copy of the app that owns recording; a copy that waits starts at takeover.
  start(): void {
    void recordingOwner.claim();
    recordingOwner.whenOwned(() => {
      this.timer ??= setInterval(() => void this.process(), PASS_MS);
      void this.process();
    });
  }

  // Never fails: when the preferences cannot be written the entry is kept in memory, sent
  // in this process and written with the next save that works.
  async add(item: UploadItem): Promise<void> {
    await this._load();
    this.items = [...this.items, item];
    await this._save();
    this.changes.notify();
    void this.process();
  }

  /**
   * Adds the entries the queue does not hold yet (a chunk by session and `seq`, a stop by session),
   * in their order, and gives the ones added. `stored` runs once they are stored and before any is
   * sent, so their source can mark them as queued first. Never fails.
   */
  async addOnce(items: UploadItem[], stored?: () => Promise<void>): Promise<UploadItem[]> {
    await this._load();
    const keys = new Set(this.items.map(identity));
    const fresh: UploadItem[] = [];
    for (const item of items) {
      const key = identity(item);
      if (keys.has(key)) continue;
      keys.add(key);
      fresh.push(item);
    }
    for (const item of fresh) this.held.add(item);
    try {
      this.items = [...this.items, ...fresh];
      await this._save();
      await stored?.().catch(() => undefined);
    } finally {
      for (const item of fresh) this.held.delete(item);
    }
    this.changes.notify();
    void this.process();
    return fresh;
  }

  /** Sends at once, the set-aside entries too: someone asked for it and waits to see them go. */
  retryNow(): Promise<void> {
    for (const item of this.items) if (item.aside !== null) item.retryAt = 0;
    return this.process();
  }

  // Never fails; sends the entries one after another, oldest first.
  async process(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    this.again = false;
    let end: PassEnd = 'waiting';
    try {
      if (await this._load()) end = await this._pass();
    } catch {
      end = 'waiting';
    } finally {
      await this._save();
      this.busy = false;
      this.changes.notify();
    }
    // An entry added, or made due, while the pass was closing would otherwise wait for the next tick.
    if (
      this.again &&
      end === 'done' &&
      this.items.some((i) => i.aside === null || i.retryAt <= performance.now())
    ) {
      await this.process();
    }
  }

  // Entries go in their order; each at most once per pass. A set-aside entry is skipped until due.
  private async _pass(): Promise<PassEnd> {
    const tried = new Set<UploadItem>();
    for (;;) {
      const now = performance.now();
      const item = this.items.find(
        (i) => !tried.has(i) && !this.held.has(i) && (i.aside === null || i.retryAt <= now),
      );
      if (!item) return 'done';
      tried.add(item);
      let next: UploadItem | null;
      try {
        next = await this._send(item);
      } catch (e) {
        item.tries += 1;
        this.items = [...this.items];
        if (!(e instanceof ApiException || e instanceof EntryFault)) {
          // No connection: every entry would fail alike.
          this.lastError = WAITING;
          return 'waiting';
        }
        this.lastError = e.message;
        // The server's storage is full: nothing can be taken until room is made. Not the entry's
        // fault, so it is never set aside for it; the queue keeps everything and tries again.
        if (e instanceof ApiException && e.statusCode === STORAGE_FULL) return 'waiting';
        // Refused for want of a sign-in: it waits for the next one, the rest goes on meanwhile.
        if (e instanceof ApiException && e.statusCode === 401) {
          if (item.aside !== null) item.retryAt = performance.now() + RETRY_ASIDE_MS;
          continue;
        }
        item.fails += 1;
        if (item.aside === null && item.fails < FAILS_TO_SET_ASIDE) return 'waiting';
        item.aside = e.message;
        item.retryAt = performance.now() + RETRY_ASIDE_MS;
        this.lastError = this.asideText(item);
        await this._save();
        this.changes.notify();
        continue;
      }
      if (next) this.items = this.items.map((i) => (i === item ? next : i));
      else this._remove(item);
      if (item.type === 'stop') this.stopsSent++;
      this.lastError = null;
      await this._save();
      this.changes.notify();
    }
  }

  // Sends one entry; gives the entry that takes its place (a start-stop's stop), or null once done.
  private async _send(item: UploadItem): Promise<UploadItem | null> {
    if (item.type === 'start-stop') return this._startAgain(item);
    if (item.type === 'stop') {
      await stopSession(item.sid, item.secs, item.key);
      return null;
    }
    const file = chunkFile(item.path);
    // A missing file has nothing left to send.
    if (item.path === '' || !(await this._readable(file))) return null;
    await uploadChunk({ sid: item.sid, seq: item.seq, dur: item.dur, file, key: item.key });
    // The server has the chunk: a file that cannot be deleted must not cause a second upload.
    await platform.files.delete(file).catch(() => undefined);
    return null;
  }

  // False when the file is missing; fails when it is there but cannot be read.
  private async _readable(file: FileRef): Promise<boolean> {
    try {
      if (!(await platform.files.exists(file))) return false;
      await (await platform.files.read(file)).arrayBuffer();
      return true;
    } catch {
      throw new EntryFault(UNREADABLE);
    }
  }

  // The session opened for the start key, to be closed; no audio was recorded into it.
  private async _startAgain(item: UploadItem): Promise<UploadItem | null> {
    try {
      const started = await startSession(item.meeting, item.startKey);
      return UploadItem.stop(started.sessionId, 0, started.uploadKey);
    } catch (e) {
      // The meeting is gone or locked: no session of this key can be open.
      if (e instanceof ApiException && e.kind === 'refusal' && [404, 409].includes(e.statusCode)) return null;
      throw e;
    }
  }

  private _remove(item: UploadItem): void {
    this.items = this.items.filter((i) => i !== item);
  }

  // Reads the stored queue once; concurrent first uses share the one reading. When the
  // preferences cannot be read, nothing is written over them and the next use tries again;
  // the stored entries are older than any added meanwhile, so they go first.
  // Another copy of the app that owns recording writes the stored queue: this one neither reads
  // nor writes it.
  private _load(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    this.loading ??= this._read();
    return this.loading;
  }

  private async _read(): Promise<boolean> {
    if (!(await recordingOwner.claim())) {
      this.loading = null;
      return false;
    }
    return storedKeys.uploadQueue.read().then(
      (text) => {
        this.items = [...parseQueue(text), ...this.items];
        this.loaded = true;
        this.changes.notify();
        return true;
      },
      () => {
        this.loading = null;
        return false;
      },
    );
  }

  // Saves run one after another, each writing the entries as they are when it runs.
  private _save(): Promise<void> {
    const run = this.saving.then(async () => {
      if (!this.loaded) return;
      try {
        await storedKeys.uploadQueue.write(JSON.stringify(this.items.map((i) => i.toJson())));
      } catch {
        // Kept in memory; the next save writes everything again.
      }
    });
    this.saving = run;
    return run;
  }
}

// What makes two entries the same: the session and, for a chunk, its number.
function identity(item: UploadItem): string {
  if (item.type === 'start-stop') return `start-stop:${item.meeting}:${item.startKey}`;
  return `${item.type}:${item.sid}:${item.type === 'chunk' ? item.seq : 0}`;
}

export const uploads = new UploadQueue();
