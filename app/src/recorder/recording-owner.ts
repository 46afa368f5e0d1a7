import { platform } from '../platform';
import { Store } from '../core/store';

// Whether this copy of the app owns recording: only the owner records, writes the upload queue
// and recovers what a recording left behind (see `InstanceLock`).

export type OwnerState = 'asking' | 'owner' | 'other';

export class RecordingOwner extends Store {
  state: OwnerState = 'asking';
  private asked: Promise<void> | null = null;
  private readonly waiting: (() => void)[] = [];

  get owned(): boolean {
    return this.state === 'owner';
  }

  // Asks once per process; later calls give the answer as it stands.
  async claim(): Promise<boolean> {
    this.asked ??= this._ask();
    await this.asked;
    return this.owned;
  }

  // Runs `step` when this copy owns recording: at once, or when it takes over.
  whenOwned(step: () => void): void {
    if (this.owned) step();
    else this.waiting.push(step);
  }

  private async _ask(): Promise<void> {
    const lock = platform.instanceLock;
    if (!lock) {
      this._become();
      return;
    }
    try {
      if (!(await lock.hold(() => this._become())) && this.state === 'asking') {
        this.state = 'other';
        this.changes.notify();
      }
    } catch {
      // A lock that cannot be asked must not keep the phone from recording.
      this._become();
    }
  }

  private _become(): void {
    if (this.state === 'owner') return;
    this.state = 'owner';
    this.changes.notify();
    for (const step of this.waiting.splice(0)) step();
  }
}

export const recordingOwner = new RecordingOwner();
