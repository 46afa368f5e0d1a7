import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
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
        lines={
          <>
            <CardInfo icon={calendarOutline} text={`${periode(row)} · ${textOf(row, 'durasi')}`} />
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
            <ReloadButton onReload={list.load} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToReload onReload={list.load} />
        <div style={{ padding: '8px 12px 16px' }}>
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
