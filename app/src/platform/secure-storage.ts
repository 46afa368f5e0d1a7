// Small secrets encrypted at rest. A value that can no longer be decrypted reads as null.
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
