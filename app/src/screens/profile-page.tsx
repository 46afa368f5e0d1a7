import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  camera,
  cloudUploadOutline,
  imagesOutline,
  logOutOutline,
  moonOutline,
  person,
  phonePortraitOutline,
  refresh,
  sunnyOutline,
  syncCircleOutline,
} from 'ionicons/icons';

import { callFailureText, errorText } from '../core/api';
import { SectionTitle, confirm, toast } from '../core/format';
import { useAlive } from '../core/use-alive';
import { textOrNull } from '../core/json-values';
import { platform, type AppVersion, type StorageRoom } from '../platform';
import { changePassword, saveProfile, uploadPhoto } from '../profile/profile-api';
import {
  profileFields,
  profileTextsOf,
  queueLine,
  roomLine,
  versionText,
  type ProfileTexts,
} from '../profile/profile-fields';
import { recorder, uploads, useUploads } from '../recorder';
import { isActiveState } from '../recorder/recording-texts';
import { useSession, type ThemeMode } from '../core/session';
import { checkUpdate } from '../update';
import { InstallOffer } from './parts/install-offer';
import './meeting.css';
import './profile-page.css';

const THEMES: readonly { value: ThemeMode; label: string; icon: string }[] = [
  { value: 'light', label: 'Terang', icon: sunnyOutline },
  { value: 'dark', label: 'Gelap', icon: moonOutline },
  { value: 'system', label: 'Sistem', icon: phonePortraitOutline },
];

const PHOTO_MAX_WIDTH = 1200;
const PHOTO_QUALITY = 80;

/** The signed-in user's own data, the phone's settings, the upload queue, the version and sign-out. */
export function ProfilePage() {
  const session = useSession();
  const alive = useAlive();
  // Filled once from the session; later changes of the user do not overwrite what is typed.
  const [texts, setTexts] = useState<ProfileTexts>(() => profileTextsOf(session.nama, session.user));
  const [lama, setLama] = useState('');
  const [baru, setBaru] = useState('');
  const [version, setVersion] = useState<AppVersion | null>(null);
  // Several photo uploads may run at once; the buttons that send the profile wait for all.
  const [busyCount, setBusyCount] = useState(0);
  const busyRef = useRef(0);
  // Only the latest theme request may hand its answer to the session.
  const themeRequest = useRef(0);
  // `_refresh`: every change of the upload queue redraws the screen.
  const queueVersion = useUploads(() => uploads.version);
  const [room, setRoom] = useState<StorageRoom | null>(null);

  // What the browser still lets the queue keep, read again as the queue changes.
  useEffect(() => {
    platform.files.room?.().then(
      (r) => {
        if (alive.current) setRoom(r);
      },
      () => undefined,
    );
  }, [alive, queueVersion]);

  useEffect(() => {
    platform.appInfo.version().then(
      (v) => {
        if (alive.current) setVersion(v);
      },
      () => undefined,
    );
  }, [alive]);

  const busy = busyCount > 0;
  const _theme: ThemeMode = session.themeMode;

  async function _busy(work: () => Promise<void>): Promise<void> {
    busyRef.current += 1;
    setBusyCount(busyRef.current);
    try {
      await work();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    } finally {
      busyRef.current -= 1;
      if (alive.current) setBusyCount(busyRef.current);
    }
  }

  function _saveProfile(): void {
    if (busyRef.current > 0) return;
    void _busy(async () => {
      session.replaceUser(await saveProfile(profileFields(texts, _theme)));
      if (alive.current) void toast('Profil disimpan.');
    });
  }

  function _password(): void {
    if (busyRef.current > 0) return;
    void _busy(async () => {
      await changePassword(lama, baru);
      if (!alive.current) return;
      setLama('');
      setBaru('');
      void toast('Kata sandi diperbarui.');
    });
  }

  async function _photo(source: 'camera' | 'gallery'): Promise<void> {
    const picker = platform.imagePicker;
    if (!picker) return;
    let file;
    try {
      file = await picker.pick({
        source,
        preferRearCamera: true,
        maxWidth: PHOTO_MAX_WIDTH,
        quality: PHOTO_QUALITY,
      });
    } catch (e) {
      if (alive.current) void toast(errorText(e));
      return;
    }
    if (!file) return;
    const picked = file;
    if (!alive.current) {
      void platform.files.delete(picked).catch(() => undefined);
      return;
    }
    await _busy(async () => {
      try {
        session.replaceUser(await uploadPhoto(picked));
        if (alive.current) void toast('Foto diperbarui.');
      } finally {
        void platform.files.delete(picked).catch(() => undefined);
      }
    });
  }

  // The phone changes colours at once, with or without a connection; the server learns of it
  // when it can, and a failure there is not reported.
  async function _applyTheme(value: ThemeMode): Promise<void> {
    if (value === session.themeMode) return;
    const request = ++themeRequest.current;
    await session.setTheme(value);
    try {
      const user = await saveProfile(profileFields(texts, value));
      if (request === themeRequest.current) session.replaceUser(user);
    } catch {
      // The theme stays applied on the phone.
    }
  }

  async function _bio(on: boolean): Promise<void> {
    if (!on) {
      await session.disableBio();
      return;
    }
    if (!(await session.enableBio()) && alive.current) {
      void toast(session.bioError ?? 'Sidik jari tidak diaktifkan.');
    }
  }

  async function _logout(): Promise<void> {
    if (isActiveState(recorder.state)) {
      void toast('Hentikan rekaman yang berjalan sebelum keluar.');
      return;
    }
    if (await confirm('Keluar', 'Keluar dari Kalvora di perangkat ini?')) await session.logout();
  }

  const foto = textOrNull(session.user?.foto) ?? '';
  const waiting = uploads.items.length;
  const setAside = uploads.setAside;

  return (
    <IonPage data-testid="profile-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '16px 14px 32px' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <ProfileAvatar foto={foto} busy={busy} />
            {platform.imagePicker && (
              <div style={{ display: 'flex', gap: 4 }}>
                <IonButton fill="clear" onClick={() => void _photo('camera')}>
                  <IonIcon slot="start" icon={camera} aria-hidden="true" />
                  Kamera
                </IonButton>
                <IonButton fill="clear" onClick={() => void _photo('gallery')}>
                  <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
                  Galeri
                </IonButton>
              </div>
            )}
            <div data-testid="profile-role" style={{ fontWeight: 700, color: 'var(--ion-color-primary)' }}>
              {session.roleLabel}
            </div>
          </div>

          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12 }}>
            <_Field label="Nama" value={texts.nama} onChange={(nama) => setTexts({ ...texts, nama })} />
            <_Field
              label="Jabatan"
              value={texts.jabatan}
              onChange={(jabatan) => setTexts({ ...texts, jabatan })}
            />
            <_Field
              label="WhatsApp"
              value={texts.wa}
              type="tel"
              hint="08xxxxxxxxxx"
              onChange={(wa) => setTexts({ ...texts, wa })}
            />
          </div>

          <SectionTitle text="Tema" />
          <IonSegment
            className="profile-theme"
            value={_theme}
            onIonChange={(e) => {
              const value = THEMES.find((t) => t.value === e.detail.value)?.value;
              if (value) void _applyTheme(value);
            }}
          >
            {THEMES.map((t) => (
              <IonSegmentButton key={t.value} value={t.value} layout="icon-start">
                <IonIcon icon={t.icon} aria-hidden="true" />
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>

          <IonList lines="none" style={{ marginTop: 12, background: 'transparent' }}>
            <IonItem style={{ '--background': 'transparent' }}>
              <IonToggle
                checked={session.bioEnabled}
                onIonChange={(e) => {
                  const on = e.detail.checked;
                  // The switch shows the session's state, not the tap, until the fingerprint said yes.
                  e.target.checked = session.bioEnabled;
                  void _bio(on);
                }}
              >
                Masuk dengan sidik jari
              </IonToggle>
            </IonItem>
          </IonList>

          <IonButton
            className="meet-filled"
            expand="block"
            disabled={busy}
            onClick={_saveProfile}
            style={{ marginTop: 12 }}
          >
            Simpan profil
          </IonButton>

          <SectionTitle text="Ganti kata sandi" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <_Field
              label="Kata sandi lama"
              value={lama}
              type="password"
              autocomplete="current-password"
              onChange={setLama}
            />
            <_Field
              label="Kata sandi baru"
              value={baru}
              type="password"
              autocomplete="new-password"
              onChange={setBaru}
            />
          </div>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={_password}
            style={{ marginTop: 10 }}
          >
            Perbarui kata sandi
          </IonButton>

          <IonList lines="full" style={{ marginTop: 18, background: 'transparent' }}>
            <IonItem data-testid="upload-queue-entry" style={{ '--background': 'transparent' }}>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h3>Antrean unggah rekaman</h3>
                <p>{queueLine(waiting, uploads.lastError)}</p>
                {setAside.map((item, i) => (
                  <p key={i} style={{ color: '#B42318' }}>
                    {uploads.asideText(item)}
                  </p>
                ))}
                {roomLine(room) !== null && <p data-testid="storage-room">{roomLine(room)}</p>}
              </IonLabel>
              {waiting > 0 && (
                <IonButtons slot="end">
                  <IonButton
                    aria-label="Kirim ulang sekarang"
                    title="Kirim ulang sekarang"
                    onClick={() => void uploads.retryNow()}
                  >
                    <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
                  </IonButton>
                </IonButtons>
              )}
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="version-entry"
              style={{ '--background': 'transparent' }}
              onClick={() => void checkUpdate(alive, { manual: true })}
            >
              <IonIcon slot="start" icon={syncCircleOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Versi aplikasi</h3>
                <p>{versionText(version)}</p>
              </IonLabel>
              <InstallOffer />
            </IonItem>
          </IonList>

          <IonButton expand="block" fill="outline" onClick={() => void _logout()} style={{ marginTop: 18 }}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Keluar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Named without the underscore only because hooks need a component name.
function ProfileAvatar({ foto, busy }: { foto: string; busy: boolean }) {
  // A picture that does not load shows the person icon instead of a broken image.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = foto !== '' && failed !== foto;
  return (
    <div
      data-testid="profile-avatar"
      style={{
        position: 'relative',
        width: 96,
        height: 96,
        borderRadius: '50%',
        background: '#D8F3E4',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {showPhoto ? (
        <img
          src={foto}
          alt="Foto profil"
          onError={() => setFailed(foto)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: '2.625rem', color: '#0F6B45' }} />
      )}
      {busy && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(255, 255, 255, 0.45)',
          }}
        >
          <IonSpinner name="circular" aria-label="Menyimpan" />
        </div>
      )}
    </div>
  );
}

function _Field({
  label,
  value,
  onChange,
  type = 'text',
  hint,
  autocomplete = 'off',
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'tel' | 'password';
  hint?: string;
  autocomplete?: 'off' | 'current-password' | 'new-password';
}) {
  return (
    <IonInput
      className="meet-input"
      fill="solid"
      label={label}
      labelPlacement="floating"
      type={type}
      inputmode={type === 'tel' ? 'tel' : undefined}
      placeholder={hint}
      autocapitalize="off"
      autocomplete={autocomplete}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
