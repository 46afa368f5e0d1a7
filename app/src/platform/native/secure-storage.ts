import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../secure-storage';

// Each value sealed with AES-GCM under its own key in the Android Keystore, which never leaves
// it; the keys need no biometric or device-credential check, so the token can be read at start.
export class NativeSecureStorage implements SecureStorage {
  async get(key: string): Promise<string | null> {
    try {
      return await KeystoreStorage.getItem(key);
    } catch {
      // Cannot be decrypted any more (a restored backup, a reset key store): it is dropped.
      await KeystoreStorage.removeItem(key).catch(() => undefined);
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return KeystoreStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return KeystoreStorage.removeItem(key);
  }
}
