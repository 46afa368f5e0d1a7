import { useEffect, useState, type ComponentType } from 'react';
import { IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import { people, peopleOutline } from 'ionicons/icons';

import { confirm, toast } from '../format';
import { ScreenStack, resetScreens } from '../navigation';
import { session } from '../session';
import { useAlive } from '../use-alive';
import { MeetingPage } from './meeting-page';

export interface ShellTab {
  label: string;
  icon: string;
  iconSelected: string;
  screen: ComponentType;
}

/** The tabs this user gets, in order. */
export function _tabsFor(_isAdmin: boolean): ShellTab[] {
  return [{ label: 'Meeting', icon: peopleOutline, iconSelected: people, screen: MeetingPage }];
}

export function Shell() {
  const [tab, setTab] = useState(0);
  const alive = useAlive();
  const tabs = _tabsFor(session.isAdmin);
  const current = tab < tabs.length ? tab : 0;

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
        <IonTabBar selectedTab={String(current)}>
          {tabs.map((t, i) => (
            <IonTabButton key={t.label} tab={String(i)} onClick={() => setTab(i)}>
              <IonIcon icon={i === current ? t.iconSelected : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonPage>
    </ScreenStack>
  );
}
