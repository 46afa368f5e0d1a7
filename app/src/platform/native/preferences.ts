import type { Preferences } from '../preferences';
import { KalvoraSystem } from './plugins';

// Kept as text like the web build's (booleans "true"/"false", integers in decimal), and written
// to disk before each write answers: the upload queue counts on a stored entry being stored.
export class NativePreferences implements Preferences {
  private async read(key: string): Promise<string | null> {
    const { exists, value } = await KalvoraSystem.getPref({ key });
    return exists && typeof value === 'string' ? value : null;
  }

  getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await KalvoraSystem.setPref({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await KalvoraSystem.setPref({ key, value: String(value) });
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    await KalvoraSystem.setPref({ key, value: String(Math.trunc(value)) });
  }

  async remove(key: string): Promise<void> {
    await KalvoraSystem.removePref({ key });
  }
}
