import { useSyncExternalStore } from 'react';
import { Api, ApiException, errorText, isJsonObject, type Json } from './api';
import { intOrZero, textOrNull } from './json-values';
import { storedKeys } from './stored-keys';
import { BiometricError, platform, type BiometricErrorKind } from '../platform';
import { Store } from './store';

export type ThemeMode = 'light' | 'dark' | 'system';

export function themeModeOf(text: string | null | undefined): ThemeMode {
  return text === 'dark' ? 'dark' : text === 'system' ? 'system' : 'light';
}

const BIO_NEEDS_TOKEN =
  'Masuk sekali dengan username dan kata sandi di HP ini. Setelah itu sidik jari bisa dipakai tanpa mengetik username.';
const BIO_UNSUPPORTED = 'HP ini tidak mendukung sidik jari.';
const BIO_NOT_ENROLLED =
  'Belum ada sidik jari di HP. Tambahkan di Pengaturan Android, bagian Keamanan atau Sidik jari.';
const BIO_REFUSED = 'Sidik jari dibatalkan atau tidak dikenali.';
const BIO_FAILED = 'Sidik jari gagal.';

const BIO_ERRORS: Record<Exclude<BiometricErrorKind, 'other'>, string> = {
  notEnrolled: BIO_NOT_ENROLLED,
  lockedOut: 'Terlalu banyak percobaan. Buka kunci HP dengan PIN atau pola dulu.',
  noHardware: 'Sensor sidik jari tidak tersedia.',
  cancelled: 'Sidik jari dibatalkan.',
};

export class Session extends Store {
  token: string | null = null;
  user: Json | null = null;
  bioEnabled = false;
  loaded = false;
  signedIn = false;
  offerBio = false;
  bioError: string | null = null;
  themeMode: ThemeMode = 'light';
  // The server refused the token of this session; the login screen says so once and clears it.
  expired = false;
  // A deliberate sign-out is under way: the server refusing its token then is no expiry.
  private leaving = false;
  // The label of the office's zone ("WIB", "WITA", "WIT"), as the server sent it with the user.
  zona: string | null = null;

  get userId(): number {
    return intOrZero(this.user?.id);
  }

  get role(): string {
    return textOrNull(this.user?.role) ?? 'viewer';
  }

  get nama(): string {
    return textOrNull(this.user?.nama) ?? '';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get canWrite(): boolean {
    return this.role === 'admin' || this.role === 'notulis';
  }

  // Shown after a time of day; central Indonesia until the server has said otherwise.
  get zoneLabel(): string {
    return this.zona || 'WITA';
  }

  get roleLabel(): string {
    return this.role === 'admin' ? 'Admin' : this.role === 'notulis' ? 'Notulis' : 'Viewer';
  }

  private _notify(): void {
    this.changes.notify();
  }

  // Never fails: an unreadable store or a failed "me" ends in one of the signed-out
  // or signed-in states, and `loaded` is set whatever happens.
  async load(): Promise<void> {
    try {
      this.bioEnabled = await storedKeys.bio.read();
      this.themeMode = themeModeOf(await storedKeys.theme.read());
      // Every sign-in keeps the user's name: where none is kept, nobody has signed in here and
      // there is no token, so the login screen does not wait for the secure storage to open.
      if ((await storedKeys.userNama.read()) === null) return;
      this.token = await storedKeys.token.read();
      if (this.token && !this.bioEnabled) await this._restore();
    } catch {
      // Storage could not be read: the login screen shows.
    } finally {
      this.loaded = true;
      this._notify();
    }
  }

  private async _restore(): Promise<void> {
    try {
      const answer = await Api.get('me');
      void this._applyUser(answer.user);
      this._applyZone(answer.zona);
      this.signedIn = true;
    } catch (e) {
      if (!(e instanceof ApiException)) {
        await this._openOffline();
      } else if (e.statusCode === 401) {
        this.token = null;
        await storedKeys.token.remove();
      }
    }
  }

  private async _openOffline(): Promise<void> {
    const nama = await storedKeys.userNama.read();
    if (nama === null) return;
    this.user = {
      nama,
      role: (await storedKeys.userRole.read()) ?? 'viewer',
      id: (await storedKeys.userId.read()) ?? 0,
    };
    this.signedIn = true;
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await Api.send('login', { username, password }, false);
    const token = textOrNull(answer.token) || null;
    // The name is kept before the token: `load` reads a token only where a name is kept.
    await this._applyUser(answer.user);
    this._applyZone(answer.zona);
    if (token) await storedKeys.token.write(token);
    else await storedKeys.token.remove();
    this.token = token;
    this.signedIn = true;
    this.expired = false;
    this.offerBio = !this.bioEnabled;
    await storedKeys.theme.write(textOrNull(this.user?.theme) ?? 'light');
    this._notify();
  }

  // Resolves once the user is kept for an offline start; never fails.
  _applyUser(user: unknown): Promise<void> {
    this.user = isJsonObject(user) ? { ...user } : {};
    this.themeMode = themeModeOf(textOrNull(this.user.theme));
    return Promise.all([
      storedKeys.userNama.write(this.nama),
      storedKeys.userRole.write(this.role),
      storedKeys.userId.write(this.userId),
    ]).then(
      () => undefined,
      () => undefined,
    );
  }

  _applyZone(zona: unknown): void {
    this.zona = textOrNull(zona) || null;
  }

  async unlockWithBio(): Promise<boolean> {
    if (!this.token) {
      this.bioError = BIO_NEEDS_TOKEN;
      return false;
    }
    if (!(await this._askFingerprint('Gunakan sidik jari untuk masuk Kalvora'))) return false;
    const answer = await Api.get('me');
    void this._applyUser(answer.user);
    this._applyZone(answer.zona);
    this.signedIn = true;
    this.expired = false;
    if (!this.bioEnabled) {
      this.bioEnabled = true;
      await storedKeys.bio.write(true);
    }
    this._notify();
    return true;
  }

  async _askFingerprint(prompt: string): Promise<boolean> {
    this.bioError = null;
    try {
      const bio = platform.biometrics;
      const [supported, available] = await Promise.all([bio.isSupported(), bio.isAvailable()]);
      if (!supported) {
        this.bioError = BIO_UNSUPPORTED;
        return false;
      }
      if (!available) {
        this.bioError = BIO_NOT_ENROLLED;
        return false;
      }
      const accepted = await bio.authenticate({
        reason: prompt,
        biometricOnly: true,
        keepAcrossBackground: true,
        confirmationRequired: true,
        platformErrorDialogs: false,
      });
      if (!accepted) this.bioError = BIO_REFUSED;
      return accepted;
    } catch (e) {
      if (e instanceof BiometricError) {
        this.bioError = e.kind === 'other' ? e.message || BIO_FAILED : BIO_ERRORS[e.kind];
      } else {
        this.bioError = `Sidik jari gagal: ${errorText(e)}`;
      }
      return false;
    }
  }

  async enableBio(): Promise<boolean> {
    if (!(await this._askFingerprint('Aktifkan sidik jari untuk membuka Kalvora'))) return false;
    this.bioEnabled = true;
    await storedKeys.bio.write(true);
    this._notify();
    return true;
  }

  async disableBio(): Promise<void> {
    this.bioEnabled = false;
    await storedKeys.bio.write(false);
    this._notify();
  }

  async setTheme(theme: string): Promise<void> {
    this.themeMode = themeModeOf(theme);
    if (this.user) this.user.theme = theme;
    await storedKeys.theme.write(theme);
    this._notify();
  }

  replaceUser(user: unknown): void {
    void this._applyUser(user);
    this._notify();
  }

  // Completes locally even when the server or the stores fail.
  async logout(): Promise<void> {
    if (this.token) {
      this.leaving = true;
      try {
        await Api.send('logout', {});
      } catch {
        // The server forgets the token on its own after a while.
      } finally {
        this.leaving = false;
      }
    }
    this.expired = false;
    this.token = null;
    this.user = null;
    this.signedIn = false;
    this.bioEnabled = false;
    await Promise.allSettled([storedKeys.token.remove(), storedKeys.bio.write(false)]);
    this._notify();
  }

  expire(): void {
    if (!this.token && !this.signedIn) return;
    this.expired = !this.leaving;
    this.token = null;
    this.user = null;
    this.signedIn = false;
    storedKeys.token.remove().catch(() => undefined);
    this._notify();
  }
}

export const session = new Session();

// The API client reads the token through this, and hands back a refusal of the token a request
// carried: the session ends only while it still holds that same token.
Api.setAuth({
  token: () => session.token,
  refused: (sentToken) => {
    if (session.token === sentToken) session.expire();
  },
});

// Redraws the calling view on every change of the session.
export function useSession(): Session {
  useSyncExternalStore(session.subscribe, () => session.version);
  return session;
}
