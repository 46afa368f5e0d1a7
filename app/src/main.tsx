import { StrictMode, Suspense, lazy, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonic } from './core/ionic-parts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './core/theme.css';

import logo from './assets/brand/logo.svg?inline';
import { session } from './core/session';
import { setDarkTheme } from './core/theme-state';
import { appColourVariables } from './core/theme-colours';
import { installBackAction } from './core/back-action';
import { installIonicA11y } from './core/ionic-a11y';
import { installOverlayFocusReturn } from './core/focus-moves';
import { choosePlatform } from './platform';
import { LoginPage } from './screens/login-page';

// Everything past sign-in loads on demand so the login screen comes up fast.
const Shell = lazy(() => import('./screens/shell').then((m) => ({ default: m.Shell })));

export type Brightness = 'light' | 'dark';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function color(name: string, base: string, contrast: string, shade: string, tint: string) {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: shade,
    [`--ion-color-${name}-tint`]: tint,
  };
}

/** The app's colours for one brightness, as CSS variables set on the document root. */
export function meetTheme(brightness: Brightness): Record<string, string> {
  const dark = brightness === 'dark';
  const background = dark ? '#0C1A14' : '#F3F7F4';
  const text = dark ? '#E7F6EE' : '#1B1F1D';
  const surface = dark ? '#12241C' : '#FFFFFF';
  return {
    ...(dark
      ? color('primary', '#8ED4B0', '#0C1A14', '#7DBB9B', '#99D8B8')
      : color('primary', '#0F6B45', '#FFFFFF', '#0D5E3D', '#277A58')),
    // White on the orange stands at 3.23:1; the dark theme writes its text in the page colour.
    ...color('secondary', '#E86A12', dark ? '#0C1A14' : '#FFFFFF', '#CC5D10', '#EA792A'),
    '--ion-background-color': background,
    '--ion-background-color-rgb': rgb(background),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgb(text),
    '--meet-surface': surface,
    '--meet-surface-rgb': rgb(surface),
    '--meet-on-bar': dark ? '#E7F6EE' : '#163028',
    '--meet-nav-indicator': dark ? '#1E4D36' : '#D8F3E4',
    '--meet-input-fill': dark ? '#1A2E25' : '#F4F8F6',
    '--meet-focus-border': '#0F6B45',
    '--meet-filled-button': '#0F6B45',
    ...appColourVariables(dark),
  };
}

const darkQuery = (): MediaQueryList | undefined =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const q = darkQuery();
      q?.addEventListener('change', onChange);
      return () => q?.removeEventListener('change', onChange);
    },
    () => darkQuery()?.matches ?? false,
  );
}

// Before the first paint, so the first screen is drawn once, in its own colours.
function useApplyTheme(dark: boolean): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (!first.current) {
      root.classList.add('theme-changing');
    }
    root.classList.toggle('ion-palette-dark', dark);
    for (const [name, value] of Object.entries(meetTheme(dark ? 'dark' : 'light'))) {
      root.style.setProperty(name, value);
    }
    root.style.colorScheme = dark ? 'dark' : 'light';
    setDarkTheme(dark);
    first.current = false;
    const t = setTimeout(() => root.classList.remove('theme-changing'), 200);
    return () => clearTimeout(t);
  }, [dark]);
}

// Signing in needs neither the recorder nor the upload queue: their code loads after the first
// screen once someone is signed in (nothing can be sent before), then picks up an interrupted
// recording and what is left to upload.
function startRecordingServices(): void {
  if (!session.signedIn) {
    const unsubscribe = session.subscribe(() => {
      if (!session.signedIn) return;
      unsubscribe();
      startRecordingServices();
    });
    return;
  }
  void import('./recorder').then(({ initRecorderService, uploads }) => {
    void initRecorderService();
    uploads.start();
  });
}

export function MeetApp() {
  useSyncExternalStore(session.subscribe, () => session.version);
  const systemDark = useSystemDark();
  const dark = session.themeMode === 'dark' || (session.themeMode === 'system' && systemDark);
  useApplyTheme(dark);

  let view;
  if (!session.loaded) view = <_Splash />;
  else if (!session.signedIn) view = <LoginPage />;
  else
    view = (
      <Suspense fallback={<_Splash />}>
        <Shell />
      </Suspense>
    );
  return <IonApp>{view}</IonApp>;
}

export function _Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#0F6B45',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <img src={logo} alt="" width={120} height={120} style={{ objectFit: 'cover', borderRadius: 28 }} />
      <div style={{ color: '#FFFFFF', fontSize: '1.75rem', fontWeight: 800 }}>Kalvora</div>
    </div>
  );
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

async function main(): Promise<void> {
  // Before anything touches the platform: the Android app swaps in its native kinds.
  await choosePlatform();
  setupIonic({ mode: 'md' });
  installBackAction();
  installIonicA11y();
  installOverlayFocusReturn();
  document.title = 'Kalvora';
  // Left to React, the first screen waits for a task of its own after a blank paint. Drawn here
  // instead, as soon as the stored state is read (the browser reads it without leaving this task),
  // or as the splash after one task where reading waits on the device or the server.
  await Promise.race([session.load(), nextTask()]);
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <StrictMode>
        <MeetApp />
      </StrictMode>,
    ),
  );
  // A task of its own, after the one that renders the first screen.
  setTimeout(startRecordingServices);
  // The offline shell fetches every file of the app: only once the first screen is up.
  setTimeout(() => void import('./update/web-shell').then((m) => m.startWebShell()));
}

void main();
