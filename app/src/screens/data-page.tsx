import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { _AiTab } from './data-tabs/ai-tab';
import { _JobsTab } from './data-tabs/jobs-tab';
import { _LetterheadTab } from './data-tabs/letterhead-tab';
import { _PesertaTab } from './data-tabs/peserta-tab';
import { _UsersTab } from './data-tabs/users-tab';
import './data-page.css';

type TabKey = 'pengguna' | 'peserta' | 'kop' | 'ai' | 'antrean';

const TABS: readonly { key: TabKey; title: string }[] = [
  { key: 'pengguna', title: 'Pengguna' },
  { key: 'peserta', title: 'Peserta' },
  { key: 'kop', title: 'Kop surat' },
  { key: 'ai', title: 'AI & STT' },
  { key: 'antrean', title: 'Antrean' },
];

/**
 * The administration screen. The tabs lie side by side in a scroll-snapping row, so a swipe moves
 * to the next one as a tap on its title does; the shown tab follows where a swipe leaves the row.
 * Users, participants, the letterhead and AI settings are made when first shown and then kept; the job queue is
 * made afresh each time it is shown.
 */
export function DataPage() {
  const [tab, setTab] = useState<TabKey>('pengguna');
  const [seen, setSeen] = useState<ReadonlySet<TabKey>>(() => new Set(['pengguna']));
  const panels = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A finger (or a sideways wheel) moved the row since it last came to rest; a finger is down now.
  const swiped = useRef(false);
  const touching = useRef(false);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  function _show(key: TabKey): void {
    setTab(key);
    setSeen((held) => (held.has(key) ? held : new Set([...held, key])));
  }

  function _slideTo(key: TabKey, behavior: ScrollBehavior): void {
    const row = panels.current;
    const i = TABS.findIndex((t) => t.key === key);
    row?.scrollTo({ left: i * row.clientWidth, behavior });
  }

  // A tap on a title: show its tab and slide the row there.
  function _select(key: TabKey): void {
    _show(key);
    _slideTo(key, 'smooth');
  }

  // The row has come to rest. After a swipe, the tab it rests on is shown. Anything else that moved
  // it (the browser bringing a focused field or a button into view, which the snapping then carries
  // on to the next tab) is undone.
  function _settled(): void {
    const row = panels.current;
    const bySwipe = swiped.current;
    if (!touching.current) swiped.current = false;
    // Hidden behind another tab of the main frame, the row has no width and rests nowhere.
    if (!row || row.clientWidth === 0) return;
    const i = Math.round(row.scrollLeft / row.clientWidth);
    const key = TABS[Math.min(Math.max(i, 0), TABS.length - 1)].key;
    if (key === tab) return;
    if (bySwipe) _show(key);
    else _slideTo(tab, 'instant');
  }

  function _scrolled(): void {
    if (touching.current) swiped.current = true;
    // Where the WebView has no scrollend event, a pause in scrolling counts as rest.
    if (HAS_SCROLLEND) return;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(_settled, 150);
  }

  function _content(key: TabKey): ReactNode {
    if (key === 'antrean') return tab === 'antrean' ? <_JobsTab /> : null;
    if (!seen.has(key)) return null;
    if (key === 'pengguna') return <_UsersTab />;
    if (key === 'peserta') return <_PesertaTab />;
    if (key === 'kop') return <_LetterheadTab />;
    return <_AiTab />;
  }

  return (
    <IonPage data-testid="data-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Data &amp; Pengaturan</IonTitle>
        </IonToolbar>
        <IonToolbar className="data-tab-bar">
          <IonSegment
            scrollable
            value={tab}
            onIonChange={(e) => {
              const key = TABS.find((t) => t.key === e.detail.value)?.key;
              if (key && key !== tab) _select(key);
            }}
          >
            {TABS.map((t) => (
              <IonSegmentButton key={t.key} id={`data-tab-${t.key}`} value={t.key}>
                <IonLabel>{t.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div
        ref={panels}
        className="data-panels"
        onTouchStart={() => {
          touching.current = true;
        }}
        onTouchEnd={(e) => {
          touching.current = e.touches.length > 0;
        }}
        onTouchCancel={() => {
          touching.current = false;
        }}
        onWheel={(e) => {
          if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) swiped.current = true;
        }}
        onScroll={(e) => {
          if (e.target === e.currentTarget) _scrolled();
        }}
        onScrollEnd={(e) => {
          if (e.target === e.currentTarget) _settled();
        }}
      >
        {TABS.map((t) => (
          <div
            key={t.key}
            className="data-panel"
            role="tabpanel"
            aria-labelledby={`data-tab-${t.key}`}
            // The panels beside the shown one can be seen while swiping, but not reached.
            inert={t.key !== tab}
            tabIndex={t.key === tab ? 0 : -1}
            data-testid={`data-panel-${t.key}`}
          >
            {_content(t.key)}
          </div>
        ))}
      </div>
    </IonPage>
  );
}

const HAS_SCROLLEND = typeof window !== 'undefined' && 'onscrollend' in window;
