import type { Preferences } from '../preferences';

// Values are kept as text: booleans as "true"/"false", integers in decimal.
export class WebPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = localStorage.getItem(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(key, String(value));
  }

  async getInt(key: string): Promise<number | null> {
    const v = localStorage.getItem(key);
    return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    localStorage.setItem(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}
