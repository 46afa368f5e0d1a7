import { isJsonObject } from '../core/api';
import { storedKeys } from '../core/stored-keys';

// The "rec/start" asked whose answer has not come: stored before asking, so that a session the
// server opened without the phone learning of it is asked for again and closed.

export interface PendingStart {
  meeting: number;
  startKey: string;
}

export async function readPendingStart(): Promise<PendingStart | null> {
  let value: unknown;
  try {
    const text = await storedKeys.recStart.read();
    if (text === null) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { meeting, start_key: startKey } = value;
  if (!Number.isInteger(meeting) || typeof startKey !== 'string' || startKey === '') return null;
  return { meeting: meeting as number, startKey };
}

// Never fails: without the stored copy the pending start still lives in this process.
export async function writePendingStart(p: PendingStart): Promise<void> {
  await storedKeys.recStart
    .write(JSON.stringify({ meeting: p.meeting, start_key: p.startKey }))
    .catch(() => undefined);
}

export async function clearPendingStart(): Promise<void> {
  await storedKeys.recStart.remove().catch(() => undefined);
}
