import type { CSSProperties, ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PullToReload, ReloadButton } from './parts/reload-controls';
import { SearchField } from './parts/search-field';
import './meeting.css';
import {
  add,
  calendarOutline,
  createOutline,
  idCardOutline,
  locationOutline,
  mic,
  peopleOutline,
  pulseOutline,
  trashOutline,
} from 'ionicons/icons';

import { callFailureText, type Json } from '../core/api';
import { EmptyState, StatusChip, confirm, periode, toast } from '../core/format';
import { cardGrants, deleteMessage, recordBlockedText } from '../meetings/meeting-actions';
import { intOf, statusOf, textOf } from '../meetings/meeting-record';
import { openScreen } from '../core/navigation';
import { useSession } from '../core/session';
import { useAlive } from '../core/use-alive';
import { MeetingDetail } from './meeting-detail';
import { MeetingForm } from './meeting-form';
import { meetingScreens } from './parts/meeting-links';
import { CardAction, CardInfo, MeetingCardFrame } from './parts/meeting-card-frame';
import { SearchHitLine } from './parts/search-hit-line';
import { MonthFilterChip, pressable } from './parts/month-filter';
import { PagedRows } from './parts/paged-rows';
import { deleteMeeting, listMeetings } from '../meetings/meetings-api';
import { usePagedSearch } from '../meetings/use-paged-search';

const STATUS_FILTERS: readonly { label: string; value: string }[] = [
  { label: 'Semua', value: '' },
  { label: 'Draft', value: 'draft' },
  { label: 'Berlangsung', value: 'berlangsung' },
  { label: 'Pemetaan', value: 'pemetaan' },
  { label: 'Siap review', value: 'review' },
  { label: 'Final', value: 'final' },
];

interface Query {
  q: string;
  bulan: string;
  status: string;
}

const START: Query = { q: '', bulan: '', status: '' };

function _fetchPage(q: Query, page: number) {
  return listMeetings({ q: q.q, bulan: q.bulan, status: q.status, page });
}

export function MeetingPage() {
  const session = useSession();
  const alive = useAlive();
  const list = usePagedSearch(START, _fetchPage);
  const { query } = list;
  const _load = list.load;

  async function _open(row: Json): Promise<void> {
    await openScreen(<MeetingDetail id={intOf(row, 'id')} />);
    if (alive.current) void _load();
  }

  async function _go(screen: ReactNode): Promise<void> {
    await openScreen(screen);
    if (alive.current) void _load();
  }

  async function _form(row?: Json): Promise<void> {
    const saved = await openScreen<boolean>(row ? <MeetingForm id={intOf(row, 'id')} /> : <MeetingForm />);
    if (saved === true && alive.current) void _load();
  }

  async function _record(row: Json): Promise<void> {
    const record = meetingScreens.record;
    if (!record) return;
    const blocked = recordBlockedText(meetingScreens.recording?.() ?? null, intOf(row, 'id'));
    if (blocked) {
      void toast(blocked);
      return;
    }
    await openScreen(record(intOf(row, 'id'), textOf(row, 'judul')));
    if (alive.current) void _load();
  }

  async function _delete(row: Json): Promise<void> {
    const judul = textOf(row, 'judul');
    const yes = await confirm(
      'Hapus meeting',
      deleteMessage(judul, intOf(row, 'jumlah_sesi')),
      true,
      'Hapus',
    );
    if (!yes || !alive.current) return;
    try {
      const message = await deleteMeeting(row.id as number);
      if (!alive.current) return;
      void toast(message || 'Dihapus.');
      void _load();
    } catch (e) {
      if (!alive.current) return;
      void toast(callFailureText(e));
    }
  }

  const canWrite = session.canWrite;
  const recording = meetingScreens.recording?.() ?? null;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Daftar Meeting</IonTitle>
          <IonButtons slot="end">
            <ReloadButton onReload={_load} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToReload onReload={_load} />
        <div style={{ padding: '8px 12px 16px' }}>
          <SearchField
            label="Cari meeting"
            hint="Cari judul, perihal, penanggung jawab, tempat"
            value={query.q}
            onChange={list.search}
            onClear={list.clearSearch}
          />
          <div
            role="toolbar"
            aria-label="Filter"
            style={{ display: 'flex', gap: 4, overflowX: 'auto', whiteSpace: 'nowrap', padding: '8px 0' }}
          >
            <MonthFilterChip bulan={query.bulan} onChange={(bulan) => list.filter({ bulan })} />
            {STATUS_FILTERS.map((f) => {
              const selected = query.status === f.value;
              return (
                <IonChip
                  key={f.value}
                  role="button"
                  // Spelled out: on an Ionic element React writes `true` as an empty attribute.
                  aria-pressed={selected ? 'true' : 'false'}
                  outline={!selected}
                  color={selected ? 'primary' : undefined}
                  {...pressable(() => list.filter({ status: f.value }))}
                  style={{ flexShrink: 0 }}
                >
                  <IonLabel>{f.label}</IonLabel>
                </IonChip>
              );
            })}
          </div>
          <PagedRows
            list={list}
            totalText={(total) => `${total} meeting`}
            card={(row, i) => {
              const grants = cardGrants(statusOf(row), canWrite);
              return (
                <MeetingCard
                  key={`${textOf(row, 'id')}-${i}`}
                  meeting={row}
                  recording={recording !== null && recording.meetingId === intOf(row, 'id')}
                  onOpen={() => void _open(row)}
                  onGo={(screen) => void _go(screen)}
                  onEdit={grants.edit ? () => void _form(row) : undefined}
                  onDelete={grants.delete ? () => void _delete(row) : undefined}
                  onRecord={grants.record ? () => void _record(row) : undefined}
                />
              );
            }}
            empty={
              <EmptyState
                icon={peopleOutline}
                text={
                  canWrite
                    ? 'Belum ada meeting. Tekan "Meeting baru" untuk membuat identitas rapat.'
                    : 'Belum ada meeting final yang bisa dilihat.'
                }
              />
            }
          />
        </div>
      </IonContent>
      {canWrite && (
        // In a lane of its own below the list, so that no card can lie under it.
        <div className="meet-fab-lane">
          <IonButton className="meet-filled" shape="round" onClick={() => void _form()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Meeting baru
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}

export interface MeetingCardProps {
  meeting: Json;
  recording: boolean;
  onOpen: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
  onRecord?: () => void;
  // Opens a screen from the card's search hit.
  onGo?: (screen: ReactNode) => void;
}

export function MeetingCard({
  meeting,
  recording,
  onOpen,
  onEdit,
  onDelete,
  onRecord,
  onGo,
}: MeetingCardProps) {
  const tempat = textOf(meeting, 'tempat');
  return (
    <MeetingCardFrame
      meeting={meeting}
      testId="meeting-card"
      onOpen={onOpen}
      chip={recording ? <StatusChip status="berlangsung" label="Merekam" /> : undefined}
      lines={
        <>
          <CardInfo icon={calendarOutline} text={periode(meeting)} />
          {tempat !== '' && <CardInfo icon={locationOutline} text={tempat} />}
          <CardInfo icon={idCardOutline} text={`PJ: ${textOf(meeting, 'penanggung_jawab')}`} />
          <CardInfo
            icon={pulseOutline}
            text={`${intOf(meeting, 'jumlah_sesi')} sesi · ${textOf(meeting, 'durasi')} · ${intOf(meeting, 'jumlah_peserta')} peserta`}
          />
          {onGo && <SearchHitLine meeting={meeting} go={onGo} />}
        </>
      }
      actions={
        <>
          <CardAction icon={createOutline} label="EDIT" onClick={onEdit} />
          <CardAction icon={trashOutline} label="HAPUS" color="var(--meet-red)" onClick={onDelete} />
          <div style={{ flex: 1 }} />
          {meetingScreens.record && (
            <IonButton
              size="small"
              disabled={!onRecord}
              onClick={(e) => {
                e.stopPropagation();
                onRecord?.();
              }}
              style={
                {
                  '--background': recording ? '#B4470A' : '#E86A12',
                  '--color': recording ? '#FFFFFF' : 'var(--meet-on-accent)',
                } as CSSProperties
              }
            >
              <IonIcon slot="start" icon={recording ? pulseOutline : mic} aria-hidden="true" />
              {recording ? 'BUKA REKAMAN' : 'RECORD'}
            </IonButton>
          )}
        </>
      }
    />
  );
}
