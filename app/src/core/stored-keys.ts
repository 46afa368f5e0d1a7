import { platform } from '../platform';

// Every value the app keeps on the phone, with its store, its type and what a missing value reads
// as. Reading never sees a value of another type: the stores give null for it, and so the default.

abstract class StoredKey<T> {
  constructor(
    readonly name: string,
    readonly fallback: T,
  ) {}

  abstract read(): Promise<T>;
  abstract write(value: NonNullable<T>): Promise<void>;

  remove(): Promise<void> {
    return platform.preferences.remove(this.name);
  }
}

class TextKey<T extends string | null> extends StoredKey<T> {
  async read(): Promise<T> {
    return ((await platform.preferences.getString(this.name)) ?? this.fallback) as T;
  }

  write(value: string): Promise<void> {
    return platform.preferences.setString(this.name, value);
  }
}

class BoolKey extends StoredKey<boolean> {
  async read(): Promise<boolean> {
    return (await platform.preferences.getBool(this.name)) ?? this.fallback;
  }

  write(value: boolean): Promise<void> {
    return platform.preferences.setBool(this.name, value);
  }
}

class IntKey<T extends number | null> extends StoredKey<T> {
  async read(): Promise<T> {
    return ((await platform.preferences.getInt(this.name)) ?? this.fallback) as T;
  }

  write(value: number): Promise<void> {
    return platform.preferences.setInt(this.name, value);
  }
}

// Secure storage holds nothing but the sign-in token.
class SecretKey extends StoredKey<string | null> {
  async read(): Promise<string | null> {
    return (await platform.secureStorage.get(this.name)) || this.fallback;
  }

  write(value: string): Promise<void> {
    return platform.secureStorage.set(this.name, value);
  }

  override remove(): Promise<void> {
    return platform.secureStorage.remove(this.name);
  }
}

export const storedKeys = {
  /** The bearer token of the signed-in user (secure storage). */
  token: new SecretKey('token', null),
  /** Fingerprint unlock is switched on for this phone. */
  bio: new BoolKey('bio', false),
  /** "light", "dark" or "system". */
  theme: new TextKey<string | null>('theme', null),
  /** The last signed-in user, for opening without a connection. */
  userNama: new TextKey<string | null>('user_nama', null),
  userRole: new TextKey<string | null>('user_role', null),
  userId: new IntKey<number | null>('user_id', null),
  /** The upload queue's entries as a JSON array. */
  uploadQueue: new TextKey<string | null>('upload_queue_v1', null),
  /** The open recording session and its chunks not yet queued, as JSON. */
  recOpen: new TextKey<string | null>('rec_open_v1', null),
  /** A "rec/start" asked whose answer has not come yet: its meeting and start key, as JSON. */
  recStart: new TextKey<string | null>('rec_start_v1', null),
  /** The exemption from battery optimisation was asked for once on this phone. */
  batteryAsked: new BoolKey('battery_asked', false),
  /** The browser's recording hint (keep the screen on) was read on this phone. */
  browserRecordingHintSeen: new BoolKey('browser_rec_hint_seen', false),
};
// The platform layer keeps its own (the web build's passkey id, "bio_credential"), never read here.

/** The recording consent was confirmed for this meeting on this phone. */
export function consentKey(meetingId: number): BoolKey {
  return new BoolKey(`consent_${meetingId}`, false);
}

export type { StoredKey };
