import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '../core/ionic-parts';
import {
  eyeOffOutline,
  eyeOutline,
  fingerPrint,
  lockClosedOutline,
  personOutline,
} from './parts/login-icons';

import logo from '../assets/brand/logo.svg?inline';
import { ApiException, callFailureText } from '../core/api';
import { toast } from '../core/toast';
import { session } from '../core/session';
import { useAlive } from '../core/use-alive';

const SESSION_EXPIRED = 'Sesi berakhir. Silakan masuk lagi.';

export function LoginPage() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // The state update is not visible to a second tap in the same frame; the ref is.
  const busyRef = useRef(false);
  const alive = useAlive();
  const usernameRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  // Brought here because the server no longer accepted the sign-in: say so, once.
  useEffect(() => {
    if (!session.expired) return;
    session.expired = false;
    void toast(SESSION_EXPIRED);
  }, []);

  async function _submit(): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Read from the fields themselves: a quick Enter can come before the last keys have redrawn.
      const name = String(usernameRef.current?.value ?? username);
      const secret = String(passwordRef.current?.value ?? password);
      await session.login(name.trim(), secret);
    } catch (e) {
      void toast(callFailureText(e));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  }

  async function _bio(): Promise<void> {
    try {
      const ok = await session.unlockWithBio();
      if (!ok) void toast(session.bioError ?? 'Sidik jari tidak dikenali.');
    } catch (e) {
      if (e instanceof ApiException) void toast(e.message);
      else void toast('Sidik jari tidak tersedia di perangkat ini.');
    }
  }

  function onSubmit(e: FormEvent): void {
    e.preventDefault();
    void _submit();
  }

  function onUsernameKey(e: KeyboardEvent): void {
    if (e.key === 'Enter') {
      e.preventDefault();
      void passwordRef.current?.setFocus();
    }
  }

  return (
    <IonPage>
      <IonContent scrollY className="login-content">
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 20,
            boxSizing: 'border-box',
            background: 'linear-gradient(to bottom right, #0B5A3A, #1F8A5B, #D8F3E4)',
          }}
        >
          <form
            onSubmit={onSubmit}
            style={{
              width: '100%',
              maxWidth: 420,
              background: 'var(--meet-surface)',
              borderRadius: 18,
              padding: 24,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 14,
            }}
          >
            <img
              src={logo}
              alt=""
              width={108}
              height={108}
              style={{ objectFit: 'cover', borderRadius: 28, alignSelf: 'center' }}
            />
            <h1
              style={{
                margin: 0,
                textAlign: 'center',
                fontWeight: 800,
                color: 'var(--meet-green)',
                fontSize: '2rem',
              }}
            >
              Kalvora
            </h1>
            <p style={{ margin: '0 0 6px', textAlign: 'center', color: 'var(--meet-grey)' }}>
              Catat, transkrip &amp; rangkum rapat dengan AI
            </p>
            <IonInput
              ref={usernameRef}
              className="meet-input"
              fill="solid"
              label="Username"
              labelPlacement="floating"
              name="username"
              autocomplete="username"
              autocapitalize="off"
              enterkeyhint="next"
              value={username}
              onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
              onKeyDown={onUsernameKey}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <IonInput
              ref={passwordRef}
              className="meet-input"
              fill="solid"
              label="Kata sandi"
              labelPlacement="floating"
              name="password"
              type={obscure ? 'password' : 'text'}
              autocomplete="current-password"
              enterkeyhint="done"
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonButton
                slot="end"
                fill="clear"
                color="medium"
                aria-label={obscure ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                title={obscure ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                onClick={() => setObscure((o) => !o)}
              >
                <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
            <IonButton
              type="submit"
              expand="block"
              disabled={busy}
              style={{
                height: 'auto',
                minHeight: 50,
                margin: '6px 0 0',
                ['--background' as string]: '#E86A12',
                ['--color' as string]: 'var(--meet-on-accent)',
              }}
            >
              {busy ? (
                <IonSpinner name="crescent" style={{ width: 22, height: 22, color: '#FFFFFF' }} />
              ) : (
                'Masuk'
              )}
            </IonButton>
            <IonButton
              type="button"
              expand="block"
              fill="outline"
              disabled={busy}
              style={{ height: 'auto', minHeight: 50, margin: 0 }}
              onClick={() => void _bio()}
            >
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              Masuk dengan sidik jari
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
