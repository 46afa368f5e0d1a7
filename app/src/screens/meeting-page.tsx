import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PullToReload, ReloadButton } from './parts/reload-controls';
import { SearchField } from './parts/search-field';
import './meeting.css';
import {
  add,
  calendarOutline,
  closeCircle,
  createOutline,
  idCardOutline,
  locationOutline,
  mic,
  peopleOutline,
  pulseOutline,
  trashOutline,
} from 'ionicons/icons';

import { callFailureText, errorText, type Json } from '../api';
import { EmptyState, StatusChip, bulanLabel, confirm, periode, toast, ymOf, ymd } from '../format';
import { cardGrants, deleteMessage, recordBlockedText } from '../meetings/meeting-actions';
import { intOf, statusOf, textOf } from '../meetings/meeting-record';
import { openScreen } from '../core/navigation';
import { useSession } from '../session';
import { useAlive } from '../core/use-alive';
import { MeetingDetail } from './meeting-detail';
import { MeetingForm } from './meeting-form';
import { meetingScreens } from './parts/meeting-links';
import { deleteMeeting, listMeetings } from '../meetings/meetings-api';

const SEARCH_DELAY_MS = 450;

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

export function MeetingPage() {
  const session = useSession();
  const alive = useAlive();
  const [query, setQuery] = useState<Query>({ q: '', bulan: '', status: '' });
  const [rows, setRows] = useState<Json[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [picking, setPicking] = useState(false);
  // Read by loads started from timers and callbacks, which must see the latest filters.
  const queryRef = useRef(query);
  const pageRef = useRef(1);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each reload starts a new generation; answers of an older one are dropped, so a slow answer to an
  // earlier filter cannot overwrite the list of the current one.
  const generation = useRef(0);

  async function _load(next = false): Promise<void> {
    const gen = next ? generation.current : ++generation.current;
    const page = next ? pageRef.current + 1 : 1;
    if (next) setLoadingMore(true);
    else setLoading(true);
    const current = () => alive.current && gen === generation.current;
    try {
      const q = queryRef.current;
      const got = await listMeetings({ q: q.q, bulan: q.bulan, status: q.status, page });
      if (!current()) return;
      setRows((held) => (next ? [...held, ...got.rows] : got.rows));
      setTotal(got.total);
      pageRef.current = page;
    } catch (e) {
      if (current()) void toast(errorText(e));
    } finally {
      if (current()) {
        setLoading(false);
        setLoadingMore(false);
      }
    }
  }

  function _setQuery(change: Partial<Query>): void {
    queryRef.current = { ...queryRef.current, ...change };
    setQuery(queryRef.current);
  }

  function _filter(change: Partial<Query>): void {
    _setQuery(change);
    void _load();
  }

  useEffect(() => {
    void _load();
    return () => clearTimeout(searchTimer.current);
    // Only when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _onSearch(text: string): void {
    if (text === queryRef.current.q) return;
    _setQuery({ q: text });
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      void _load();
    }, SEARCH_DELAY_MS);
  }

  function _clearSearch(): void {
    clearTimeout(searchTimer.current);
    searchTimer.current = undefined;
    _filter({ q: '' });
  }

  function _pickedDay(value: unknown): void {
    const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
    setPicking(false);
    if (!m) return;
    _filter({ bulan: ymOf(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) });
  }

  async function _open(row: Json): Promise<void> {
    await openScreen(<MeetingDetail id={intOf(row, 'id')} />);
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
  const today = new Date();
  const year = today.getFullYear();

  let body: ReactNode;
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner aria-label="Memuat" />
      </div>
    );
  } else if (rows.length > 0) {
    body = (
      <>
        <div style={{ fontSize: 12, color: '#757575', padding: '4px 4px 8px' }}>{total} meeting</div>
        {rows.map((row, i) => {
          const grants = cardGrants(statusOf(row), canWrite);
          return (
            <MeetingCard
              key={`${textOf(row, 'id')}-${i}`}
              meeting={row}
              recording={recording !== null && recording.meetingId === intOf(row, 'id')}
              onOpen={() => void _open(row)}
              onEdit={grants.edit ? () => void _form(row) : undefined}
              onDelete={grants.delete ? () => void _delete(row) : undefined}
              onRecord={grants.record ? () => void _record(row) : undefined}
            />
          );
        })}
        {rows.length < total && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
            {loadingMore ? (
              <IonSpinner aria-label="Memuat" />
            ) : (
              <IonButton fill="outline" onClick={() => void _load(true)}>
                Muat lagi
              </IonButton>
            )}
          </div>
        )}
      </>
    );
  } else {
    body = (
      <EmptyState
        icon={peopleOutline}
        text={
          canWrite
            ? 'Belum ada meeting. Tekan "Meeting baru" untuk membuat identitas rapat.'
            : 'Belum ada meeting final yang bisa dilihat.'
        }
      />
    );
  }

  const initialDay = query.bulan ? `${query.bulan}-01` : ymd(today);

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
            onChange={_onSearch}
            onClear={_clearSearch}
          />
          <div
            role="toolbar"
            aria-label="Filter"
            style={{ display: 'flex', gap: 4, overflowX: 'auto', whiteSpace: 'nowrap', padding: '8px 0' }}
          >
            <IonChip
              role="button"
              outline={query.bulan === ''}
              color={query.bulan === '' ? undefined : 'primary'}
              {..._pressable(() => setPicking(true))}
              style={{ flexShrink: 0 }}
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <IonLabel>{query.bulan ? bulanLabel(query.bulan) : 'Semua periode'}</IonLabel>
              {query.bulan !== '' && (
                <IonIcon
                  icon={closeCircle}
                  role="button"
                  aria-label="Hapus filter bulan"
                  title="Hapus filter bulan"
                  {..._pressable(() => _filter({ bulan: '' }))}
                />
              )}
            </IonChip>
            {STATUS_FILTERS.map((f) => {
              const selected = query.status === f.value;
              return (
                <IonChip
                  key={f.value}
                  role="button"
                  aria-pressed={selected}
                  outline={!selected}
                  color={selected ? 'primary' : undefined}
                  {..._pressable(() => _filter({ status: f.value }))}
                  style={{ flexShrink: 0 }}
                >
                  <IonLabel>{f.label}</IonLabel>
                </IonChip>
              );
            })}
          </div>
          {body}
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
      <IonModal isOpen={picking} onDidDismiss={() => setPicking(false)} className="meet-dialog">
        {picking && (
          <div style={{ padding: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 8px' }}>
              <div style={{ flex: 1, fontWeight: 700 }}>Pilih bulan (tanggal mana saja)</div>
              <IonButton fill="clear" onClick={() => setPicking(false)}>
                Batal
              </IonButton>
            </div>
            <IonDatetime
              presentation="date"
              locale="id-ID"
              firstDayOfWeek={1}
              value={initialDay}
              min={`${year - 5}-01-01`}
              max={`${year + 2}-01-01`}
              onIonChange={(e) => _pickedDay(e.detail.value)}
            />
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

// Chips act like buttons: a tap, or Enter or Space while focused. The event stops at the element,
// so the month chip's remove mark does not also open the picker.
function _pressable(action: () => void) {
  return {
    tabIndex: 0,
    onClick: (e: { stopPropagation(): void }) => {
      e.stopPropagation();
      action();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      action();
    },
  };
}

export interface MeetingCardProps {
  meeting: Json;
  recording: boolean;
  onOpen: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
  onRecord?: () => void;
}

function _info(icon: string, text: string): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#757575', fontSize: 13 }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ flexShrink: 0, fontSize: 15 }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
    </div>
  );
}

function _ActionButton({
  icon,
  label,
  color,
  onClick,
}: {
  icon: string;
  label: string;
  color?: string;
  onClick?: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      disabled={!onClick}
      onClick={(e) => {
        e.stopPropagation();
        onClick?.();
      }}
      style={{ color, '--color': color } as CSSProperties}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" style={{ fontSize: 18 }} />
      <span style={{ fontSize: 12, fontWeight: 700 }}>{label}</span>
    </IonButton>
  );
}

export function MeetingCard({ meeting, recording, onOpen, onEdit, onDelete, onRecord }: MeetingCardProps) {
  const tempat = textOf(meeting, 'tempat');
  return (
    <IonCard
      data-testid="meeting-card"
      onClick={onOpen}
      style={{ margin: '0 0 12px', padding: 14, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, fontSize: 17, fontWeight: 800, color: 'var(--ion-text-color)' }}>
          {textOf(meeting, 'judul')}
        </div>
        {recording ? (
          <StatusChip status="berlangsung" label="Merekam" />
        ) : (
          <StatusChip status={statusOf(meeting)} label={textOf(meeting, 'status_label')} />
        )}
      </div>
      <div
        style={{
          margin: '4px 0 8px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {textOf(meeting, 'perihal')}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        {_info(calendarOutline, periode(meeting))}
        {tempat !== '' && _info(locationOutline, tempat)}
        {_info(idCardOutline, `PJ: ${textOf(meeting, 'penanggung_jawab')}`)}
        {_info(
          pulseOutline,
          `${intOf(meeting, 'jumlah_sesi')} sesi · ${textOf(meeting, 'durasi')} · ${intOf(meeting, 'jumlah_peserta')} peserta`,
        )}
      </div>
      <div style={{ borderTop: '1px solid rgba(127, 127, 127, 0.2)', margin: '10px 0 6px' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <_ActionButton icon={createOutline} label="EDIT" onClick={onEdit} />
        <_ActionButton icon={trashOutline} label="HAPUS" color="#D32F2F" onClick={onDelete} />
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
              { '--background': recording ? '#B4470A' : '#E86A12', '--color': '#FFFFFF' } as CSSProperties
            }
          >
            <IonIcon slot="start" icon={recording ? pulseOutline : mic} aria-hidden="true" />
            {recording ? 'BUKA REKAMAN' : 'RECORD'}
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}
