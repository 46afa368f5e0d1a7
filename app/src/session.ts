import { useSyncExternalStore } from 'react';
import { Api, ApiException, errorText, isJsonObject, type Json } from './api';
import { intOrZero, textOrNull } from './core/json-values';
import { BiometricError, platform, type BiometricErrorKind } from './platform';
import { Store } from './core/store';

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
      const prefs = platform.preferences;
      this.bioEnabled = (await prefs.getBool('bio')) ?? false;
      this.themeMode = themeModeOf(await prefs.getString('theme'));
      this.token = (await platform.secureStorage.get('token')) || null;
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
      this._applyUser(answer.user);
      this.signedIn = true;
    } catch (e) {
      if (!(e instanceof ApiException)) {
        await this._openOffline();
      } else if (e.statusCode === 401) {
        this.token = null;
        await platform.secureStorage.remove('token');
      }
    }
  }

  private async _openOffline(): Promise<void> {
    const prefs = platform.preferences;
    const nama = await prefs.getString('user_nama');
    if (nama === null) return;
    this.user = {
      nama,
      role: (await prefs.getString('user_role')) ?? 'viewer',
      id: (await prefs.getInt('user_id')) ?? 0,
    };
    this.signedIn = true;
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await Api.send('login', { username, password }, false);
    const token = textOrNull(answer.token) || null;
    if (token) await platform.secureStorage.set('token', token);
    else await platform.secureStorage.remove('token');
    this.token = token;
    this._applyUser(answer.user);
    this.signedIn = true;
    this.offerBio = !this.bioEnabled;
    await platform.preferences.setString('theme', textOrNull(this.user?.theme) ?? 'light');
    this._notify();
  }

  _applyUser(user: unknown): void {
    this.user = isJsonObject(user) ? { ...user } : {};
    this.themeMode = themeModeOf(textOrNull(this.user.theme));
    const prefs = platform.preferences;
    Promise.all([
      prefs.setString('user_nama', this.nama),
      prefs.setString('user_role', this.role),
      prefs.setInt('user_id', this.userId),
    ]).catch(() => undefined);
  }

  async unlockWithBio(): Promise<boolean> {
    if (!this.token) {
      this.bioError = BIO_NEEDS_TOKEN;
      return false;
    }
    if (!(await this._askFingerprint('Gunakan sidik jari untuk masuk Kalvora'))) return false;
    const answer = await Api.get('me');
    this._applyUser(answer.user);
    this.signedIn = true;
    if (!this.bioEnabled) {
      this.bioEnabled = true;
      await platform.preferences.setBool('bio', true);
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
    await platform.preferences.setBool('bio', true);
    this._notify();
    return true;
  }

  async disableBio(): Promise<void> {
    this.bioEnabled = false;
    await platform.preferences.setBool('bio', false);
    this._notify();
  }

  async setTheme(theme: string): Promise<void> {
    this.themeMode = themeModeOf(theme);
    if (this.user) this.user.theme = theme;
    await platform.preferences.setString('theme', theme);
    this._notify();
  }

  replaceUser(user: unknown): void {
    this._applyUser(user);
    this._notify();
  }

  // Completes locally even when the server or the stores fail.
  async logout(): Promise<void> {
    if (this.token) {
      try {
        await Api.send('logout', {});
      } catch {
        // The server forgets the token on its own after a while.
      }
    }
    this.token = null;
    this.user = null;
    this.signedIn = false;
    this.bioEnabled = false;
    await Promise.allSettled([
      platform.secureStorage.remove('token'),
      platform.preferences.setBool('bio', false),
    ]);
    this._notify();
  }

  expire(): void {
    if (!this.token && !this.signedIn) return;
    this.token = null;
    this.user = null;
    this.signedIn = false;
    platform.secureStorage.remove('token').catch(() => undefined);
    this._notify();
  }
}

export const session = new Session();

// Redraws the calling view on every change of the session.
export function useSession(): Session {
  useSyncExternalStore(session.subscribe, () => session.version);
  return session;
}
