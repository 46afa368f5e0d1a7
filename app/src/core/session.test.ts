/*
 * These tests drive the shared `session` through start, password sign-in, fingerprint unlock and
 * sign-out, with an in-memory platform and a fake `fetch` in place of the phone and the server. A
 * test fills the stores, sets the server's answer, calls the session, and then checks three
 * places: the session's fields, what is left in the stores, and which requests went out. As
 * `session` is a single module-level object, its fields, the stores and the notification count are
 * put back before every test. Storage and requests are otherwise the real code paths, so the order
 * of reads and writes inside the session matters here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from './api';
import { BiometricError, setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { session } from './session';

type Handler = (url: string, init: RequestInit) => Promise<Response>;

let mem: MemoryPlatform;
let fetchMock: ReturnType<typeof vi.fn<Handler>>;
let notified: number;
let unsubscribe: () => void;

const ana = { id: 3, nama: 'Ana', role: 'admin', theme: 'dark' };
const BIO_NOT_ENROLLED =
  'Belum ada sidik jari di HP. Tambahkan di Pengaturan Android, bagian Keamanan atau Sidik jari.';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function endpoints(): string[] {
  return fetchMock.mock.calls.map(([url]) => url.replace('https://srv.test/api/', ''));
}

// As a sign-in leaves the phone: the token, and the name it keeps for an offline start.
function storedToken(token: string): void {
  // Both values are needed: `load` returns before it reads the token when `user_nama` is missing.
  mem.secureStorage.values.set('token', token);
  mem.preferences.values.set('user_nama', 'Sari');
}

beforeEach(() => {
  mem = createMemoryPlatform();
  // The stored keys look up `platform` at each read or write, so the fresh stores take effect
  // without building the session again.
  setPlatform(mem);
  // Only plain fields can be reset this way. `nama`, `role` and `userId` are getters computed from
  // `user`, and assigning to them would throw.
  Object.assign(session, {
    token: null,
    user: null,
    bioEnabled: false,
    loaded: false,
    signedIn: false,
    offerBio: false,
    bioError: null,
    themeMode: 'light',
    expired: false,
  });
  Api.baseUrl = 'https://srv.test';
  // The default answer accepts any request and returns Ana; tests that need a refusal, a token or
  // a dead network replace it.
  fetchMock = vi.fn<Handler>(async () => json({ ok: true, user: ana }));
  vi.stubGlobal('fetch', fetchMock);
  notified = 0;
  // Subscribing after the reset lets `notified` count only the announcements of the test itself.
  unsubscribe = session.subscribe(() => notified++);
});

afterEach(() => {
  // The session outlives the test, so a listener left behind would go on counting in later ones.
  unsubscribe();
  vi.unstubAllGlobals();
});

describe('load', () => {
  it('shows the login screen on a first start without asking the server or the secure storage', async () => {
    const secureRead = vi.spyOn(mem.secureStorage, 'get');
    await session.load();
    expect(session).toMatchObject({ loaded: true, signedIn: false, token: null, bioEnabled: false });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(secureRead).not.toHaveBeenCalled();
    // The early return for a missing name still passes through `finally`, which sets `loaded` and
    // notifies once.
    expect(notified).toBe(1);
  });

  it('reads no token where no sign-in kept a name', async () => {
    mem.secureStorage.values.set('token', 't1');
    await session.load();
    expect(session).toMatchObject({ loaded: true, signedIn: false, token: null });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('waits for the fingerprint when unlock is on, then signs in with one "me" call', async () => {
    storedToken('t1');
    mem.preferences.values.set('bio', true);
    mem.preferences.values.set('theme', 'system');
    await session.load();
    // With unlock on, `load` takes the token into memory but skips "me". The theme is the stored
    // "system" until the server's user brings "dark".
    expect(session).toMatchObject({ loaded: true, signedIn: false, token: 't1', themeMode: 'system' });
    expect(fetchMock).not.toHaveBeenCalled();

    await expect(session.unlockWithBio()).resolves.toBe(true);
    expect(endpoints()).toEqual(['me']);
    expect(new Headers(fetchMock.mock.calls[0][1].headers).get('authorization')).toBe('Bearer t1');
    expect(mem.biometrics.prompts).toEqual([
      {
        reason: 'Gunakan sidik jari untuk masuk Kalvora',
        biometricOnly: true,
        keepAcrossBackground: true,
        confirmationRequired: true,
        platformErrorDialogs: false,
      },
    ]);
    expect(session).toMatchObject({ signedIn: true, nama: 'Ana', themeMode: 'dark', offerBio: false });
  });

  it("signs in with the server's user when the token is accepted", async () => {
    storedToken('t1');
    await session.load();
    expect(endpoints()).toEqual(['me']);
    expect(session).toMatchObject({ signedIn: true, nama: 'Ana', userId: 3, themeMode: 'dark' });
    // `load` does not wait for these three writes; they are started by `_applyUser` and must have
    // landed in the memory store by now.
    expect(Object.fromEntries(mem.preferences.values)).toMatchObject({
      user_nama: 'Ana',
      user_role: 'admin',
      user_id: 3,
    });
  });

  it('offline start opens with the cached identity', async () => {
    storedToken('t1');
    mem.preferences.values.set('user_role', 'notulis');
    mem.preferences.values.set('user_id', 7);
    // A rejected `fetch` is not an `ApiException`, and that difference is what sends `_restore` to
    // the cached identity instead of leaving the session signed out.
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await session.load();
    expect(session).toMatchObject({ loaded: true, signedIn: true, nama: 'Sari', role: 'notulis', userId: 7 });
  });

  // A 401 means the token is dead, so it goes from memory and from secure storage. A 500 says
  // nothing about the token, so it is kept for a later start, though this one stays signed out.
  it.each([
    [401, null, true],
    [500, 't1', false],
  ])(
    'a %i answer to "me" leaves the session signed out with token %s (expired: %s)',
    async (status, kept, expired) => {
      storedToken('t1');
      fetchMock.mockResolvedValue(json({ ok: false, message: 'Tidak.' }, status));
      await session.load();
      expect(session).toMatchObject({ loaded: true, signedIn: false, token: kept, expired });
      // A missing map entry is undefined; `?? null` makes it comparable with the expected null.
      expect(mem.secureStorage.values.get('token') ?? null).toBe(kept);
    },
  );
});

describe('login', () => {
  // Budi has no theme, so "light" is both applied and stored. The offer is simply the opposite of
  // `bioEnabled` at sign-in.
  it.each([
    ['offers the fingerprint when it is off', false, ana, true, 'dark'],
    ['does not offer it again when it is on', true, { id: 4, nama: 'Budi', role: 'notulis' }, false, 'light'],
  ])('%s and stores token and theme', async (_, bio, user, offerBio, theme) => {
    session.bioEnabled = bio;
    fetchMock.mockResolvedValue(json({ ok: true, token: 't9', user }));
    // The spaces around the password are deliberate input: it must reach the server untrimmed.
    await session.login('ana', ' rahasia ');
    expect(JSON.parse(fetchMock.mock.calls[0][1].body as string)).toEqual({
      username: 'ana',
      password: ' rahasia ',
    });
    expect(new Headers(fetchMock.mock.calls[0][1].headers).has('authorization')).toBe(false);
    expect(session).toMatchObject({
      token: 't9',
      signedIn: true,
      offerBio,
      themeMode: theme,
      nama: user.nama,
    });
    expect(mem.secureStorage.values.get('token')).toBe('t9');
    expect(mem.preferences.values.get('theme')).toBe(theme);
    expect(notified).toBe(1);
  });

  it('keeps the name before the token, so a start after it reads the token', async () => {
    const order: string[] = [];
    // The originals are bound before the spies replace them; calling the method by name inside the
    // mock would call the mock again without end.
    const setString = mem.preferences.setString.bind(mem.preferences);
    const set = mem.secureStorage.set.bind(mem.secureStorage);
    vi.spyOn(mem.preferences, 'setString').mockImplementation(async (key, value) => {
      order.push(key);
      await setString(key, value);
    });
    vi.spyOn(mem.secureStorage, 'set').mockImplementation(async (key, value) => {
      order.push(key);
      await set(key, value);
    });
    fetchMock.mockResolvedValue(json({ ok: true, token: 't9', user: ana }));
    await session.login('ana', 'rahasia');
    // `indexOf` gives -1 for a key never written, which would pass the "less than" check below, so
    // presence is checked first.
    expect(order.indexOf('user_nama')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('user_nama')).toBeLessThan(order.indexOf('token'));

    // Imitates a restart: memory is emptied while the stores keep what the sign-in wrote.
    Object.assign(session, { token: null, user: null, signedIn: false, loaded: false });
    fetchMock.mockResolvedValue(json({ ok: true, user: ana }));
    await session.load();
    expect(session).toMatchObject({ signedIn: true, token: 't9' });
  });

  it('changes nothing when the server refuses', async () => {
    fetchMock.mockResolvedValue(json({ ok: false, message: 'Username atau kata sandi salah.' }, 401));
    await expect(session.login('ana', 'salah')).rejects.toBeInstanceOf(ApiException);
    expect(session).toMatchObject({ token: null, signedIn: false, user: null });
    // None of the three counts can be negative, so a sum of 0 proves that each is 0.
    expect(mem.secureStorage.values.size + mem.preferences.values.size + notified).toBe(0);
  });
});

describe('fingerprint', () => {
  it('asks for a password sign-in first when no token is held, without a prompt', async () => {
    await expect(session.unlockWithBio()).resolves.toBe(false);
    expect(session.bioError).toBe(
      'Masuk sekali dengan username dan kata sandi di HP ini. Setelah itu sidik jari bisa dipakai tanpa mengetik username.',
    );
    expect(mem.biometrics.prompts).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Each row gives the fake sensor's settings, the expected text, and whether a prompt was shown.
  // The first two stop at the support and availability checks, before `authenticate` is called.
  it.each([
    ['an unsupported phone', { supported: false }, 'HP ini tidak mendukung sidik jari.', false],
    ['no biometrics available', { available: false }, BIO_NOT_ENROLLED, false],
    ['a refusal without error', { outcome: false }, 'Sidik jari dibatalkan atau tidak dikenali.', true],
    ['no enrolled finger', { outcome: new BiometricError('notEnrolled') }, BIO_NOT_ENROLLED, true],
    [
      'a lock-out',
      { outcome: new BiometricError('lockedOut') },
      'Terlalu banyak percobaan. Buka kunci HP dengan PIN atau pola dulu.',
      true,
    ],
    ['no hardware', { outcome: new BiometricError('noHardware') }, 'Sensor sidik jari tidak tersedia.', true],
    ['a cancel', { outcome: new BiometricError('cancelled') }, 'Sidik jari dibatalkan.', true],
    [
      'another kind with a description',
      { outcome: new BiometricError('other', 'Sensor kotor.') },
      'Sensor kotor.',
      true,
    ],
    ['another kind without one', { outcome: new BiometricError('other') }, 'Sidik jari gagal.', true],
    [
      'a failure outside the platform',
      { outcome: new Error('plugin hilang') },
      'Sidik jari gagal: plugin hilang',
      true,
    ],
  ])('%s gives its text', async (_, bio, text, prompted) => {
    Object.assign(mem.biometrics, bio);
    // An old message is planted so that a path which sets no text of its own cannot pass.
    session.bioError = 'lama';
    await expect(session._askFingerprint('Aktifkan')).resolves.toBe(false);
    expect(session.bioError).toBe(text);
    expect(mem.biometrics.prompts.length).toBe(prompted ? 1 : 0);
  });

  it('clears the last error when a fingerprint is accepted', async () => {
    session.bioError = 'lama';
    await expect(session._askFingerprint('Aktifkan')).resolves.toBe(true);
    expect(session.bioError).toBeNull();
  });

  it('keeps the session locked when the fingerprint is refused', async () => {
    session.token = 't1';
    mem.biometrics.outcome = false;
    await expect(session.unlockWithBio()).resolves.toBe(false);
    expect(session.signedIn).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  // Runs after the outer setup and leaves a session unlocked by fingerprint. Calls and
  // notifications from getting there are cleared, so the tests count only those of the sign-out.
  beforeEach(async () => {
    storedToken('t1');
    mem.preferences.values.set('bio', true);
    await session.load();
    await session.unlockWithBio();
    fetchMock.mockClear();
    notified = 0;
  });

  it('logout completes locally when the server fails, and turns the fingerprint off', async () => {
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await session.logout();
    expect(endpoints()).toEqual(['logout']);
    expect(fetchMock.mock.calls[0][1].body).toBe('{}');
    expect(session).toMatchObject({ token: null, user: null, signedIn: false, bioEnabled: false });
    expect(mem.secureStorage.values.has('token')).toBe(false);
    expect(mem.preferences.values.get('bio')).toBe(false);
    // The name survives a logout, here "Ana" from the server in place of the stored "Sari". The
    // next `load` therefore does read secure storage, but finds no token.
    expect(mem.preferences.values.get('user_nama')).toBe('Ana');
    expect(notified).toBe(1);
  });

  it('a refused token leaves word of the expiry until the next sign-in', async () => {
    fetchMock.mockResolvedValue(json({ ok: false, message: 'Sesi tidak berlaku.' }, 401));
    // Any authorised request can end the session: the refused token is handed back, and `expire`
    // runs if the session still holds that one.
    await expect(Api.get('meetings')).rejects.toBeInstanceOf(ApiException);
    expect(session).toMatchObject({ signedIn: false, token: null, expired: true });
    fetchMock.mockResolvedValue(json({ ok: true, token: 't2', user: ana }));
    await session.login('ana', 'sandi');
    expect(session.expired).toBe(false);
  });

  it('a deliberate logout is never an expiry, even when the server refuses the token it ends', async () => {
    fetchMock.mockResolvedValue(json({ ok: false, message: 'Sesi tidak berlaku.' }, 401));
    const seen: boolean[] = [];
    // The flag is recorded at every notification because `logout` clears `expired` at its end, so
    // the final state alone would hide a brief true.
    const stop = session.subscribe(() => seen.push(session.expired));
    await session.logout();
    stop();
    expect(session).toMatchObject({ signedIn: false, token: null, expired: false });
    expect(seen).not.toContain(true);
  });

  it('expire ends the session once and keeps the fingerprint setting', async () => {
    session.expire();
    // The second call finds neither a token nor a signed-in state and returns at once, hence the
    // single notification.
    session.expire();
    expect(session).toMatchObject({ token: null, user: null, signedIn: false, bioEnabled: true });
    // `expire` is synchronous and does not wait for the removal, so the store has to be polled.
    await vi.waitFor(() => expect(mem.secureStorage.values.has('token')).toBe(false));
    expect(notified).toBe(1);
  });
});

describe('getters', () => {
  // Ids become whole numbers: 12.9 gives 12, "5" gives 5 and a missing one 0. An unknown role such
  // as "operator" keeps its own value but gets the "Viewer" label and no write access.
  it.each([
    [{ id: 12, role: 'admin', nama: 'Ana' }, 12, 'admin', true, true, 'Admin'],
    [{ id: 12.9, role: 'notulis' }, 12, 'notulis', false, true, 'Notulis'],
    [{ id: '5', role: 'operator' }, 5, 'operator', false, false, 'Viewer'],
    [{}, 0, 'viewer', false, false, 'Viewer'],
  ])('%j', (user, userId, role, isAdmin, canWrite, roleLabel) => {
    session.user = user;
    expect(session).toMatchObject({ userId, role, isAdmin, canWrite, roleLabel });
  });

  it('never fails without a user', () => {
    session.user = null;
    expect(session).toMatchObject({
      userId: 0,
      role: 'viewer',
      nama: '',
      isAdmin: false,
      roleLabel: 'Viewer',
    });
  });
});
