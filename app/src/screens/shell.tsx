import { useCallback, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import {
  chevronForward,
  document as documentFilled,
  documentOutline,
  options,
  optionsOutline,
  pauseCircle,
  people,
  peopleOutline,
  person,
  personOutline,
  radioButtonOn,
} from 'ionicons/icons';

import { confirm, toast } from '../core/format';
import { ScreenStack, openScreen, resetScreens, useCovered } from '../core/navigation';
import { bannerColor, bannerText, isActiveState } from '../recorder/recording-texts';
import { recorder, useRecorder, useRecorderClockText } from '../recorder';
import { session } from '../core/session';
import { useAlive } from '../core/use-alive';
import { checkUpdate, UpdateProgressDialog } from '../update';
import { DataPage } from './data-page';
import { HasilPage } from './hasil-page';
import { MeetingPage } from './meeting-page';
import { ProfilePage } from './profile-page';
import { RecordPage } from './record-page';
import './shell.css';

export interface ShellTab {
  label: string;
  icon: string;
  iconSelected: string;
  screen: ComponentType;
}

// Administrators' tabs, between the archive and the profile.
const ADMIN_TABS: ShellTab[] = [
  { label: 'Data', icon: optionsOutline, iconSelected: options, screen: DataPage },
];

/** The tabs this user gets, in order. */
export function _tabsFor(isAdmin: boolean): ShellTab[] {
  return [
    { label: 'Meeting', icon: peopleOutline, iconSelected: people, screen: MeetingPage },
    { label: 'Hasil', icon: documentOutline, iconSelected: documentFilled, screen: HasilPage },
    ...(isAdmin ? ADMIN_TABS : []),
    { label: 'Profil', icon: personOutline, iconSelected: person, screen: ProfilePage },
  ];
}

export function Shell() {
  const [tab, setTab] = useState(0);
  // A tab's screen is made the first time the tab is chosen, then kept while hidden.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const alive = useAlive();
  const tabs = _tabsFor(session.isAdmin);
  const current = tab < tabs.length ? tab : 0;
  const shown = tabs[current].label;
  if (!opened.has(shown)) setOpened(new Set(opened).add(shown));
  // `_onRec`: only whether a recording runs redraws the frame; the banner follows the clock itself.
  const recording = useRecorder(() => isActiveState(recorder.state));

  useEffect(() => {
    const id = requestAnimationFrame(() => void _afterFirstFrame(alive));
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
              {(opened.has(t.label) || i === current) && <t.screen />}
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
        {/* Drawn over the whole app (overlays are moved to its root), above any open screen. */}
        <UpdateProgressDialog />
      </IonPage>
    </ScreenStack>
  );
}

// Once per Shell, after its first paint: the one-time fingerprint offer after a password
// sign-in, then the automatic update check.
async function _afterFirstFrame(alive: RefObject<boolean>): Promise<void> {
  if (!alive.current) return;
  if (session.offerBio) {
    session.offerBio = false;
    const yes = await confirm('Sidik jari', 'Aktifkan masuk dengan sidik jari di perangkat ini?');
    if (yes && alive.current) {
      const ok = await session.enableBio();
      if (!ok) void toast(session.bioError ?? 'Sidik jari tidak tersedia atau dibatalkan.');
    }
  }
  if (alive.current) await checkUpdate(alive);
}

function _openRecorder(): void {
  const id = recorder.meetingId;
  if (id === null) return;
  void openScreen(<RecordPage meetingId={id} judul={recorder.judul} />);
}

// Redraws on the recorder's changes; its time is written by the clock itself, and not at all
// while a screen covers the banner.
function RecordingBannerLive({ onTap }: { onTap: () => void }) {
  const state = useRecorder(() => recorder.state);
  const noSesi = useRecorder(() => recorder.noSesi);
  const judul = useRecorder(() => recorder.judul);
  const covered = useCovered();
  const fixedText = useRef<HTMLSpanElement>(null);
  // "Merekam · Sesi N · MM:SS · ", the part that is never cut.
  const format = useCallback((ms: number) => bannerText(state, noSesi, ms / 1000, ''), [state, noSesi]);
  const fixed = useRecorderClockText(fixedText, format, !covered);
  return (
    <_RecordingBanner
      onTap={onTap}
      paused={state === 'paused'}
      fixed={fixed}
      fixedRef={fixedText}
      title={judul}
    />
  );
}

export function _RecordingBanner({
  onTap,
  paused,
  fixed,
  fixedRef,
  title,
}: {
  onTap: () => void;
  paused: boolean;
  fixed: string;
  fixedRef?: RefObject<HTMLSpanElement | null>;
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
        fontSize: '0.875rem',
        fontWeight: 700,
        textAlign: 'left',
      }}
      onClick={onTap}
    >
      <IonIcon
        icon={paused ? pauseCircle : radioButtonOn}
        aria-hidden="true"
        style={{ fontSize: '1.125rem', flex: 'none' }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        {/* Kept whole, its closing blank included; even digits, so the title does not shift each second. */}
        <span ref={fixedRef} style={{ flex: 'none', whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' }}>
          {fixed}
        </span>
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ flex: 'none' }} />
    </button>
  );
}
