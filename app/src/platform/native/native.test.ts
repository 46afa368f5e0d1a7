import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each native implementation against its plugin, mocked where the plugin module is imported.

const m = vi.hoisted(() => ({
  recorder: {} as Record<string, ReturnType<typeof vi.fn>>,
  system: {} as Record<string, ReturnType<typeof vi.fn>>,
  bio: { checkBiometry: vi.fn(), authenticate: vi.fn() },
  keystore: { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
  transfer: { uploadFile: vi.fn(), downloadFile: vi.fn(), addListener: vi.fn() },
  fs: { getUri: vi.fn(), deleteFile: vi.fn(), mkdir: vi.fn(), copy: vi.fn(), stat: vi.fn() },
  share: { share: vi.fn() },
  opener: { open: vi.fn() },
  camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
  app: { getInfo: vi.fn(), addListener: vi.fn(), minimizeApp: vi.fn(), exitApp: vi.fn() },
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => (name === 'KalvoraRecorder' ? m.recorder : m.system),
}));
vi.mock('@aparajita/capacitor-biometric-auth', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-biometric-auth')>()),
  BiometricAuth: m.bio,
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: m.keystore }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: m.transfer }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: m.fs,
}));
vi.mock('@capacitor/share', () => ({ Share: m.share }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: m.opener }));
vi.mock('@capacitor/camera', () => ({ Camera: m.camera, CameraDirection: { Rear: 'REAR', Front: 'FRONT' } }));
vi.mock('@capacitor/app', () => ({ App: m.app }));

const { BiometryError, BiometryErrorType, BiometryType } =
  await import('@aparajita/capacitor-biometric-auth');
const { BiometricError } = await import('../biometrics');
const { NativeBiometrics } = await import('./biometrics');
const { NativePreferences } = await import('./preferences');
const { NativeSecureStorage } = await import('./secure-storage');
const { NativeForegroundService } = await import('./foreground-service');
const { NativeSessionRecorder } = await import('./session-recorder');
const { NativeTransfers } = await import('./transfers');
const { NativeShare } = await import('./share');
const { NativeImagePicker } = await import('./image-picker');
const { NativeAppInfo, NativeLifecycle } = await import('./app');
const { NativePackageInstall } = await import('./system');
const { TransferTimeout } = await import('../transfers');

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.clearAllMocks();
  for (const k of Object.keys(m.recorder)) delete m.recorder[k];
  for (const k of Object.keys(m.system)) delete m.system[k];
  m.fs.getUri.mockImplementation(async ({ directory, path }: { directory: string; path: string }) => ({
    uri: `file:///data/user/0/id.kalvora.app/${directory === 'DATA' ? 'files' : 'cache'}/${path}`,
  }));
  m.fs.deleteFile.mockResolvedValue(undefined);
  m.fs.mkdir.mockResolvedValue(undefined);
});

describe('preferences', () => {
  it('completes the upload queue add only once the native side has written the queue', async () => {
    const written = deferred();
    const store = new Map<string, string>();
    m.system.getPref = vi.fn(async ({ key }: { key: string }) =>
      store.has(key) ? { exists: true, value: store.get(key) } : { exists: false },
    );
    m.system.setPref = vi.fn(async ({ key, value }: { key: string; value: string }) => {
      await written.promise;
      store.set(key, value);
    });
    vi.resetModules();
    const { setPlatform } = await import('../index');
    setPlatform({ preferences: new NativePreferences(), instanceLock: undefined });
    const { uploads, UploadItem } = await import('../../recorder/upload-queue');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    let done = false;
    const adding = uploads.add(UploadItem.stop(345, 65, 'kunci')).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    written.resolve();
    await adding;
    expect(JSON.parse(store.get('upload_queue_v1')!)).toMatchObject([{ type: 'stop', sid: 345, secs: 65 }]);
    vi.unstubAllGlobals();
  });

  it('keeps values as text and reads one of another form as missing', async () => {
    const store = new Map<string, string>([['n', 'abc']]);
    m.system.getPref = vi.fn(async ({ key }: { key: string }) =>
      store.has(key) ? { exists: true, value: store.get(key) } : { exists: false },
    );
    m.system.setPref = vi.fn(
      async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
    );
    m.system.removePref = vi.fn(async ({ key }: { key: string }) => void store.delete(key));
    const p = new NativePreferences();
    await p.setBool('bio', true);
    await p.setInt('user_id', 12.7);
    expect(store.get('bio')).toBe('true');
    expect(await p.getBool('bio')).toBe(true);
    expect(await p.getInt('user_id')).toBe(12);
    expect(await p.getInt('n')).toBeNull();
    expect(await p.getString('missing')).toBeNull();
    await p.remove('bio');
    expect(await p.getBool('bio')).toBeNull();
  });
});

describe('biometrics', () => {
  const prompt = {
    reason: 'Gunakan sidik jari untuk masuk Kalvora',
    biometricOnly: true,
    keepAcrossBackground: true,
    confirmationRequired: true,
    platformErrorDialogs: false,
  };

  it('shows the system prompt for biometrics only, with confirmation', async () => {
    m.bio.authenticate.mockResolvedValue(undefined);
    expect(await new NativeBiometrics().authenticate(prompt)).toBe(true);
    expect(m.bio.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: prompt.reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
      }),
    );
  });

  it.each([
    [BiometryErrorType.biometryNotEnrolled, 'notEnrolled'],
    [BiometryErrorType.biometryLockout, 'lockedOut'],
    [BiometryErrorType.biometryNotAvailable, 'noHardware'],
    [BiometryErrorType.userCancel, 'cancelled'],
    [BiometryErrorType.userFallback, 'cancelled'],
    [BiometryErrorType.systemCancel, 'other'],
  ])('maps %s to %s', async (code, kind) => {
    m.bio.authenticate.mockRejectedValue(new BiometryError('pesan sistem', code));
    const e = await new NativeBiometrics().authenticate(prompt).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BiometricError);
    expect(e).toMatchObject({ kind, message: 'pesan sistem' });
  });

  it('reads a refusal without a platform error as false, and passes any other failure on', async () => {
    m.bio.authenticate.mockRejectedValueOnce(new BiometryError('', BiometryErrorType.authenticationFailed));
    expect(await new NativeBiometrics().authenticate(prompt)).toBe(false);
    const odd = new Error('bridge');
    m.bio.authenticate.mockRejectedValueOnce(odd);
    await expect(new NativeBiometrics().authenticate(prompt)).rejects.toBe(odd);
  });

  it('tells support (hardware) from availability (enrolled)', async () => {
    m.bio.checkBiometry.mockResolvedValue({
      isAvailable: false,
      biometryType: BiometryType.fingerprintAuthentication,
      biometryTypes: [BiometryType.fingerprintAuthentication],
    });
    const b = new NativeBiometrics();
    expect([await b.isSupported(), await b.isAvailable()]).toEqual([true, false]);
    m.bio.checkBiometry.mockResolvedValue({
      isAvailable: false,
      biometryType: BiometryType.none,
      biometryTypes: [],
    });
    expect(await b.isSupported()).toBe(false);
  });
});

describe('secure storage', () => {
  it('drops a value that can no longer be decrypted', async () => {
    m.keystore.getItem.mockRejectedValue(new Error('invalidData'));
    m.keystore.removeItem.mockResolvedValue(undefined);
    expect(await new NativeSecureStorage().get('token')).toBeNull();
    expect(m.keystore.removeItem).toHaveBeenCalledWith('token');
  });
});

describe('foreground service', () => {
  it('creates the channel with the settings given', async () => {
    m.recorder.configureService = vi.fn().mockResolvedValue(undefined);
    const { FOREGROUND_CONFIG } = await import('../../recorder/recorder-controller');
    await new NativeForegroundService().configure(FOREGROUND_CONFIG);
    expect(m.recorder.configureService).toHaveBeenCalledWith({
      channelId: 'kalvora_rekam',
      channelName: 'Rekaman rapat',
      channelDescription: 'Menjaga perekaman rapat tetap berjalan saat layar mati.',
      importance: 'low',
      serviceId: 4711,
    });
    await expect(
      new NativeForegroundService().configure({ ...FOREGROUND_CONFIG, stopWithTask: false }),
    ).rejects.toThrow();
  });

  it('asks for the notification permission through the plugin', async () => {
    m.recorder.notificationPermission = vi.fn().mockResolvedValue({ granted: false });
    m.recorder.requestNotifications = vi.fn().mockResolvedValue({ granted: true });
    const s = new NativeForegroundService();
    expect(await s.hasNotificationPermission()).toBe(false);
    expect(await s.requestNotificationPermission()).toBe(true);
  });
});

describe('session recorder', () => {
  it('reads the status and the journal, and the events', async () => {
    const session = {
      sessionId: 345,
      meetingId: 12,
      title: 'Rapat',
      noSesi: 2,
      uploadKey: 'k',
      chunkDetik: 30,
      state: 'recording',
      elapsedMs: 95_000,
      nextSeq: 3,
    };
    m.recorder.status = vi
      .fn()
      .mockResolvedValueOnce({ state: 'idle' })
      .mockResolvedValueOnce({ state: 'paused', session });
    const r = new NativeSessionRecorder();
    expect(await r.status()).toEqual({ state: 'idle', session: null });
    expect(await r.status()).toEqual({ state: 'paused', session });
    m.recorder.stop = vi.fn().mockResolvedValueOnce({}).mockResolvedValueOnce({ elapsedMs: 65_400 });
    expect(await r.stop()).toBeNull();
    expect(await r.stop()).toBe(65_400);

    const handlers = new Map<string, (data: unknown) => void>();
    m.recorder.addListener = vi.fn(async (event: string, h: (data: unknown) => void) => {
      handlers.set(event, h);
      return { remove: vi.fn() };
    });
    const levels: number[] = [];
    const pauses: string[] = [];
    r.onAmplitude((db) => levels.push(db));
    r.onPause((reason) => pauses.push(reason));
    handlers.get('level')!({});
    handlers.get('level')!({ dbfs: -20 });
    handlers.get('paused')!({ reason: 'lowStorage' });
    handlers.get('paused')!({ reason: 'failed' });
    handlers.get('paused')!({ reason: 'somethingNew' });
    expect(levels).toEqual([Number.NEGATIVE_INFINITY, -20]);
    expect(pauses).toEqual(['lowStorage', 'failed', 'interrupted']);
  });
});

describe('transfers', () => {
  const upload = {
    url: 'https://rapat.example.id/api/rec/chunk',
    headers: { Accept: 'application/json', Authorization: 'Bearer t' },
    fields: { session_id: '345', seq: '0', durasi_ms: '30000' },
    file: { dir: 'documents' as const, path: 'rekaman/m12_s345_00000.m4a' },
    fileField: 'audio',
    timeoutMs: 180_000,
  };

  it('streams the chunk from its path with its fields', async () => {
    m.transfer.uploadFile.mockResolvedValue({
      bytesSent: 4000,
      responseCode: '200',
      response: '{"ok":true}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await new NativeTransfers().upload(upload)).toEqual({
      status: 200,
      contentType: 'application/json',
      body: '{"ok":true}',
    });
    expect(m.transfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/data/user/0/id.kalvora.app/files/rekaman/m12_s345_00000.m4a',
        fileKey: 'audio',
        params: upload.fields,
        headers: upload.headers,
        readTimeout: 180_000,
      }),
    );
  });

  it('gives a refused upload as the answer, a time-out as such, and no answer as a failure', async () => {
    m.transfer.uploadFile.mockRejectedValueOnce({
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP error',
      data: {
        code: 'OS-PLUG-FLTR-0010',
        message: '',
        httpStatus: 422,
        body: '{"ok":false,"message":"Tidak."}',
      },
    });
    expect(await new NativeTransfers().upload(upload)).toMatchObject({
      status: 422,
      body: '{"ok":false,"message":"Tidak."}',
    });
    m.transfer.uploadFile.mockRejectedValueOnce({
      code: 'OS-PLUG-FLTR-0011',
      message: 'The operation failed with an error - timeout',
    });
    await expect(new NativeTransfers().upload(upload)).rejects.toBeInstanceOf(TransferTimeout);
    m.transfer.uploadFile.mockRejectedValueOnce({
      code: 'OS-PLUG-FLTR-0008',
      message: 'Failed to connect to server.',
    });
    await expect(new NativeTransfers().upload(upload)).rejects.toMatchObject({ code: 'OS-PLUG-FLTR-0008' });
  });

  it('downloads into the file with progress, and leaves nothing behind on a refusal', async () => {
    let progress: ((p: unknown) => void) | undefined;
    const remove = vi.fn();
    m.transfer.addListener.mockImplementation(async (_e: string, h: (p: unknown) => void) => {
      progress = h;
      return { remove };
    });
    const url = 'https://rapat.example.id/api/rec/audio?meeting_id=12';
    m.transfer.downloadFile.mockImplementationOnce(async () => {
      progress!({ type: 'download', url, bytes: 50, contentLength: 200, lengthComputable: true });
      progress!({ type: 'download', url, bytes: 80, contentLength: 0, lengthComputable: false });
      return { path: 'x' };
    });
    const seen: [number, number | undefined][] = [];
    const req = {
      url,
      headers: {},
      file: { dir: 'documents' as const, path: 'rapat_12.mp3' },
      stallMs: 600_000,
      onProgress: (r: number, t: number | undefined) => seen.push([r, t]),
    };
    expect((await new NativeTransfers().download(req)).status).toBe(200);
    expect(seen).toEqual([
      [50, 200],
      [80, undefined],
    ]);
    expect(remove).toHaveBeenCalled();

    m.transfer.downloadFile.mockRejectedValueOnce({
      code: 'OS-PLUG-FLTR-0010',
      data: { httpStatus: 404, body: '{"ok":false,"message":"Audio belum ada."}' },
    });
    expect(await new NativeTransfers().download(req)).toMatchObject({ status: 404 });
    expect(m.fs.deleteFile).toHaveBeenCalledWith({ directory: 'DATA', path: 'rapat_12.mp3' });
  });
});

describe('share, pictures, app', () => {
  it('shares a file by its address and takes a closed sheet as no failure', async () => {
    m.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await new NativeShare().shareFile(
      { dir: 'temporary', path: 'transkrip.txt' },
      { mimeType: 'text/plain', text: 'Transkrip' },
    );
    expect(m.share.share).toHaveBeenCalledWith({
      files: ['file:///data/user/0/id.kalvora.app/cache/transkrip.txt'],
      text: 'Transkrip',
    });
    m.share.share.mockRejectedValueOnce(new Error('No app'));
    await expect(
      new NativeShare().shareFile({ dir: 'temporary', path: 'a.pdf' }, { mimeType: 'application/pdf' }),
    ).rejects.toThrow('No app');
  });

  it('opens a file by its type, the package installer for an APK', async () => {
    m.opener.open.mockResolvedValue(undefined);
    await new NativeShare().openFile(
      { dir: 'documents', path: 'update/kalvora.apk' },
      'application/vnd.android.package-archive',
    );
    expect(m.opener.open).toHaveBeenCalledWith({
      filePath: 'file:///data/user/0/id.kalvora.app/files/update/kalvora.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  });

  it('takes a picture with the width and quality asked for, into the temporary area', async () => {
    m.camera.takePhoto.mockResolvedValue({ uri: 'file:///cache/cam.jpg', type: 0, saved: false });
    m.fs.copy.mockResolvedValue({ uri: 'x' });
    const file = await new NativeImagePicker().pick({
      source: 'camera',
      preferRearCamera: false,
      maxWidth: 720,
      quality: 82,
    });
    expect(m.camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ targetWidth: 720, quality: 82, cameraDirection: 'FRONT' }),
    );
    expect(file?.dir).toBe('temporary');
    expect(m.fs.copy).toHaveBeenCalledWith(
      expect.objectContaining({ from: 'file:///cache/cam.jpg', to: file?.path, toDirectory: 'CACHE' }),
    );
    m.camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'));
    expect(
      await new NativeImagePicker().pick({
        source: 'gallery',
        preferRearCamera: true,
        maxWidth: 720,
        quality: 82,
      }),
    ).toBeNull();
  });

  it('reports the version name and build number, and the install permission', async () => {
    m.app.getInfo.mockResolvedValue({ name: 'Kalvora', id: 'id.kalvora.app', version: '1.2.0', build: '7' });
    expect(await new NativeAppInfo().version()).toEqual({ versionName: '1.2.0', buildNumber: '7' });
    m.system.installPermission = vi.fn().mockResolvedValue({ granted: false });
    m.system.requestInstallPermission = vi.fn().mockResolvedValue({ granted: true });
    const p = new NativePackageInstall();
    expect([await p.hasInstallPermission(), await p.requestInstallPermission()]).toEqual([false, true]);
    expect(p.isInstalledPackage).toBe(true);
    await p.install({ dir: 'documents', path: 'kalvora-update.apk' });
    expect(m.opener.open).toHaveBeenLastCalledWith(
      expect.objectContaining({
        contentType: 'application/vnd.android.package-archive',
        filePath: expect.stringMatching(/kalvora-update\.apk$/),
      }),
    );
  });

  it('hands the back button to its listener and moves to the background or leaves', async () => {
    let back: ((e: { canGoBack: boolean }) => void) | undefined;
    m.app.addListener.mockImplementation(async (_e: string, h: (e: { canGoBack: boolean }) => void) => {
      back = h;
      return { remove: vi.fn() };
    });
    const seen: boolean[] = [];
    const life = new NativeLifecycle();
    life.onBackButton((e) => seen.push(e.canGoBack));
    back!({ canGoBack: true });
    expect(seen).toEqual([true]);
    await life.moveToBackground();
    await life.exit();
    expect(m.app.minimizeApp).toHaveBeenCalled();
    expect(m.app.exitApp).toHaveBeenCalled();
  });
});
