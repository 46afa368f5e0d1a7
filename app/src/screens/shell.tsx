import { useEffect, useState, type ComponentType } from 'react';
import { IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import {
  chevronForward,
  options,
  optionsOutline,
  pauseCircle,
  people,
  peopleOutline,
  radioButtonOn,
} from 'ionicons/icons';

import { confirm, toast } from '../format';
import { ScreenStack, openScreen, resetScreens } from '../core/navigation';
import { bannerColor, bannerText, isActiveState } from '../recorder/recording-texts';
import { recorder, useRecorder, useRecorderElapsed } from '../recorder';
import { session } from '../session';
import { useAlive } from '../core/use-alive';
import { DataPage } from './data-page';
import { MeetingPage } from './meeting-page';
import { RecordPage } from './record-page';

export interface ShellTab {
  label: string;
  icon: string;
  iconSelected: string;
  screen: ComponentType;
}

/** The tabs this user gets, in order. */
export function _tabsFor(isAdmin: boolean): ShellTab[] {
  return [
    { label: 'Meeting', icon: peopleOutline, iconSelected: people, screen: MeetingPage },
    ...(isAdmin ? [{ label: 'Data', icon: optionsOutline, iconSelected: options, screen: DataPage }] : []),
  ];
}

export function Shell() {
  const [tab, setTab] = useState(0);
  const alive = useAlive();
  const tabs = _tabsFor(session.isAdmin);
  const current = tab < tabs.length ? tab : 0;
  // `_onRec`: only whether a recording runs redraws the frame; the banner follows the clock itself.
  const recording = useRecorder(() => isActiveState(recorder.state));

  useEffect(() => {
    // After the first frame: the one-time fingerprint offer.
    const id = requestAnimationFrame(() => {
      void (async () => {
        if (!alive.current || !session.offerBio) return;
        session.offerBio = false;
        const yes = await confirm('Sidik jari', 'Aktifkan masuk dengan sidik jari di perangkat ini?');
        if (!yes || !alive.current) return;
        const ok = await session.enableBio();
        if (!ok) void toast(session.bioError ?? 'Sidik jari tidak tersedia atau dibatalkan.');
      })();
    });
    return () => cancelAnimationFrame(id);
  }, [alive]);

  // Screens opened above the tabs belong to this sign-in only.
  useEffect(() => resetScreens, []);

  return (
    <ScreenStack>
      <IonPage data-testid="shell">
        {recording && <RecordingBannerLive onTap={_openRecorder} />}
        <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
          {tabs.map((t, i) => (
            <div
              key={t.label}
              hidden={i !== current}
              style={{ position: 'absolute', inset: 0, display: i === current ? 'flex' : 'none' }}
            >
              <t.screen />
            </div>
          ))}
        </div>
        {/* The selection is set on the buttons: without Ionic's router the bar would select none. */}
        <IonTabBar>
          {tabs.map((t, i) => (
            <IonTabButton key={t.label} tab={String(i)} selected={i === current} onClick={() => setTab(i)}>
              <IonIcon icon={i === current ? t.iconSelected : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonPage>
    </ScreenStack>
  );
}

function _openRecorder(): void {
  const id = recorder.meetingId;
  if (id === null) return;
  void openScreen(<RecordPage meetingId={id} judul={recorder.judul} />);
}

// Redraws every second with the recorder's clock, and on every change of the recorder.
function RecordingBannerLive({ onTap }: { onTap: () => void }) {
  const elapsed = useRecorderElapsed();
  // "Merekam · Sesi N · MM:SS · ", the part that is never cut.
  const fixed = bannerText(recorder.state, recorder.noSesi, elapsed / 1000, '');
  return (
    <_RecordingBanner
      onTap={onTap}
      paused={recorder.state === 'paused'}
      fixed={fixed}
      title={recorder.judul}
    />
  );
}

export function _RecordingBanner({
  onTap,
  paused,
  fixed,
  title,
}: {
  onTap: () => void;
  paused: boolean;
  fixed: string;
  title: string;
}) {
  return (
    <button
      type="button"
      data-testid="recording-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        border: 0,
        padding: 'calc(8px + var(--ion-safe-area-top, 0px)) 14px 8px',
        background: bannerColor(paused ? 'paused' : 'recording'),
        color: '#FFFFFF',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        textAlign: 'left',
      }}
      onClick={onTap}
    >
      <IonIcon
        icon={paused ? pauseCircle : radioButtonOn}
        aria-hidden="true"
        style={{ fontSize: 18, flex: 'none' }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        {/* Kept whole, its closing blank included; even digits, so the title does not shift each second. */}
        <span style={{ flex: 'none', whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' }}>{fixed}</span>
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ flex: 'none' }} />
    </button>
  );
}
