import { useRef, useState, type ReactNode } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, documentTextOutline, listOutline } from 'ionicons/icons';

import type { Json } from '../core/api';
import { EmptyState, periode } from '../core/format';
import { openScreen } from '../core/navigation';
import { useAlive } from '../core/use-alive';
import { intOf, textOf } from '../meetings/meeting-record';
import { listResults } from '../meetings/meetings-api';
import { usePagedSearch, type SearchQuery } from '../meetings/use-paged-search';
import { MeetingDetail } from './meeting-detail';
import { CardAction, CardInfo, MeetingCardFrame } from './parts/meeting-card-frame';
import { meetingScreens } from './parts/meeting-links';
import { MonthFilterChip } from './parts/month-filter';
import { PagedRows } from './parts/paged-rows';
import { PullToReload, ReloadButton } from './parts/reload-controls';
import { SearchField } from './parts/search-field';
import { TasksPanel } from './tasks-page';
import { SearchHitLine } from './parts/search-hit-line';

const START: SearchQuery = { q: '', bulan: '' };

function _fetchPage(query: SearchQuery, page: number) {
  return listResults(query.q, query.bulan, page);
}

/** The archive of meetings with AI results, searched by text and month, page by page. */
export function HasilPage() {
  const alive = useAlive();
  const list = usePagedSearch(START, _fetchPage);
  const { query } = list;
  // "Tindak lanjut" is drawn once first chosen and then kept, with its filters, beside the reports.
  const [segment, setSegment] = useState<'laporan' | 'tindak'>('laporan');
  const [tasksShown, setTasksShown] = useState(false);
  const reloadTasks = useRef<() => Promise<void>>(async () => {});

  // Whatever was done there, the archive is read again from page 1 on the way back.
  async function _go(screen: ReactNode): Promise<void> {
    await openScreen(screen);
    if (alive.current) void list.load();
  }

  function _card(row: Json, i: number): ReactNode {
    const id = intOf(row, 'id');
    const output = meetingScreens.output;
    return (
      <MeetingCardFrame
        key={`${textOf(row, 'id')}-${i}`}
        meeting={row}
        testId="hasil-card"
        onOpen={() => void _go(<MeetingDetail id={id} />)}
        // Wrapped, not cut: the length at its end would be lost after the dates of a long meeting.
        lines={
          <>
            <CardInfo icon={calendarOutline} text={`${periode(row)} · ${textOf(row, 'durasi')}`} wrap />
            <SearchHitLine meeting={row} go={(screen) => void _go(screen)} />
          </>
        }
        actions={
          <>
            <CardAction
              icon={listOutline}
              label="RISALAH"
              onClick={output ? () => void _go(output(id, 'risalah')) : undefined}
            />
            <CardAction
              icon={documentTextOutline}
              label="LAPORAN"
              onClick={output ? () => void _go(output(id, 'laporan')) : undefined}
            />
          </>
        }
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Hasil Rapat</IonTitle>
          <IonButtons slot="end">
            <ReloadButton onReload={() => (segment === 'laporan' ? list.load() : reloadTasks.current())} />
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={segment}
            onIonChange={(e) => {
              const next = e.detail.value === 'tindak' ? 'tindak' : 'laporan';
              setSegment(next);
              if (next === 'tindak') setTasksShown(true);
            }}
          >
            <IonSegmentButton value="laporan">
              <IonLabel>Laporan</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="tindak">
              <IonLabel>Tindak lanjut</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tasksShown && (
          <div hidden={segment !== 'tindak'}>
            <TasksPanel
              onReloadReady={(reload) => {
                reloadTasks.current = reload;
              }}
            />
          </div>
        )}
        <PullToReload onReload={() => (segment === 'laporan' ? list.load() : reloadTasks.current())} />
        <div hidden={segment !== 'laporan'} style={{ padding: '8px 12px 16px' }}>
          <SearchField
            label="Cari laporan rapat"
            hint="Cari laporan rapat"
            value={query.q}
            onChange={list.search}
            onClear={list.clearSearch}
          />
          <div style={{ display: 'flex', padding: '8px 0' }}>
            <MonthFilterChip bulan={query.bulan} onChange={(bulan) => list.filter({ bulan })} />
          </div>
          <PagedRows
            list={list}
            totalText={(total) => `${total} laporan`}
            card={_card}
            empty={
              <EmptyState
                icon={documentTextOutline}
                text="Belum ada laporan rapat. Laporan muncul di sini setelah AI selesai menyusun ringkasan."
              />
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
