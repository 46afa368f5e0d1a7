import { ApiException } from '../api';
import { storedKeys } from '../core/stored-keys';
import { platform } from '../platform';
import { chunkFile } from './chunk-files';
import { Store } from '../core/store';
import { startSession, stopSession, uploadChunk } from './recording-api';
import { parseQueue, UploadItem } from './upload-item';

export { parseQueue, UploadItem, type UploadType } from './upload-item';

const PASS_MS = 5000;
const WAITING = 'Menunggu koneksi internet…';

// Refusals that may pass: the entry waits for the next pass. An answer that is not the server's
// JSON envelope comes from something in between (a Wi-Fi login page, a proxy) and refuses nothing;
// dropping on it would leave every chunk of the meeting behind on the phone.
function isTemporary(e: ApiException): boolean {
  if (e.kind === 'unreadable') return true;
  const status = e.statusCode;
  return status === 401 || status === 408 || status === 429 || status === 0 || status >= 500;
}

type PassEnd = 'emptied' | 'waiting';

export class UploadQueue extends Store {
  // Replaced, never changed in place, so a screen may keep it as a snapshot.
  items: readonly UploadItem[] = [];
  busy = false;
  loaded = false;
  lastError: string | null = null;

  private timer: ReturnType<typeof setInterval> | undefined;
  private loading: Promise<boolean> | null = null;
  private saving: Promise<void> = Promise.resolve();
  // Something asked for a pass while one was running.
  private again = false;

  get pendingChunks(): number {
    return this.items.filter((item) => item.type === 'chunk').length;
  }

  start(): void {
    this.timer ??= setInterval(() => void this.process(), PASS_MS);
    void this.process();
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
    // An entry added while the pass was closing would otherwise wait for the next tick.
    if (this.again && end === 'emptied' && this.items.length > 0) await this.process();
  }

  private async _pass(): Promise<PassEnd> {
    while (this.items.length > 0) {
      const item = this.items[0];
      let next: UploadItem | null;
      try {
        next = await this._send(item);
      } catch (e) {
        if (e instanceof ApiException && !isTemporary(e)) {
          this.lastError = e.message;
          this._remove(item);
          await this._save();
          this.changes.notify();
          continue;
        }
        this.lastError = e instanceof ApiException ? e.message : WAITING;
        item.tries += 1;
        this.items = [...this.items];
        return 'waiting';
      }
      if (next) this.items = this.items.map((i) => (i === item ? next : i));
      else this._remove(item);
      this.lastError = null;
      await this._save();
      this.changes.notify();
    }
    return 'emptied';
  }

  // Sends one entry; gives the entry that takes its place (a start-stop's stop), or null once done.
  private async _send(item: UploadItem): Promise<UploadItem | null> {
    if (item.type === 'start-stop') return this._startAgain(item);
    if (item.type === 'stop') {
      await stopSession(item.sid, item.secs, item.key);
      return null;
    }
    const file = chunkFile(item.path);
    if (item.path === '' || !(await platform.files.exists(file))) return null;
    await uploadChunk({ sid: item.sid, seq: item.seq, dur: item.dur, file, key: item.key });
    // The server has the chunk: a file that cannot be deleted must not cause a second upload.
    await platform.files.delete(file).catch(() => undefined);
    return null;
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
  private _load(): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    this.loading ??= storedKeys.uploadQueue.read().then(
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
    return this.loading;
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

export const uploads = new UploadQueue();
