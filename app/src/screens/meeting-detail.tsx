import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { PullToReload, ReloadButton } from './parts/reload-controls';
import {
  alertCircle,
  alertCircleOutline,
  calendarOutline,
  chatbubblesOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  idCardOutline,
  listOutline,
  locationOutline,
  lockOpenOutline,
  mic,
  musicalNotesOutline,
  newspaperOutline,
  personOutline,
  play,
  refreshOutline,
  shareSocialOutline,
  shieldCheckmark,
  sparklesOutline,
} from 'ionicons/icons';

import { callFailureText, errorText } from '../core/api';
import { EmptyState, SectionTitle, StatusChip, confirm, periode, toast, ukuran } from '../core/format';
import {
  PROGRESS_STEPS,
  detailActions,
  detailCanEditIdentity,
  mp3FileName,
  progressBars,
  type DetailAction,
  type ProgressColour,
} from '../meetings/meeting-actions';
import {
  bolehUbah,
  intOf,
  isProcessing,
  pesertaSubtitle,
  statusOf,
  textOf,
  type MeetingBundle,
} from '../meetings/meeting-record';
import { openScreen } from '../core/navigation';
import { platform } from '../platform';
import { useSession } from '../core/session';
import { useAlive } from '../core/use-alive';
import { MeetingForm } from './meeting-form';
import { canPlayMp3, meetingScreens, type OutputKind } from './parts/meeting-links';
import './meeting.css';
import { downloadMp3, getMeeting, runMeetingAction, type MeetingAction } from '../meetings/meetings-api';
import { BackButton } from './parts/back-button';
import { getRevisions } from '../transcript/transcript-api';

const RELOAD_MS = 6000;
const RED = 'var(--meet-red)';

interface ServerAction {
  action: MeetingAction;
  title: string;
  message: string;
}

const FINALIZE: ServerAction = {
  action: 'finalize',
  title: 'Selesaikan meeting',
  message: 'Gabungkan semua sesi menjadi MP3, buat transkrip final, lalu AI menyusun risalah & laporan.',
};
const REPROCESS: ServerAction = {
  action: 'finalize',
  title: 'Proses ulang audio & transkrip',
  message: 'MP3 dan transkrip final dibuat ulang. Pemetaan pembicara akan direset.',
};
const SUMMARIZE: ServerAction = {
  action: 'summarize',
  title: 'Buat ulang ringkasan AI',
  message: 'AI menyusun versi baru risalah & laporan dari transkrip. Versi lama tetap tersimpan di riwayat.',
};
const LOCK: ServerAction = {
  action: 'lock',
  title: 'Finalkan meeting',
  message: 'Risalah & laporan dikunci dan bisa dilihat semua pengguna (termasuk viewer).',
};
const UNLOCK: ServerAction = {
  action: 'unlock',
  title: 'Buka kunci',
  message: 'Meeting kembali ke status "Siap review" dan bisa diedit.',
};

/** "Proses ulang" says first that a corrected transcript is replaced, and kept. */
async function reprocessMessage(id: number): Promise<string> {
  const corrected = await getRevisions(id).then(
    (r) => r.revisi.length > 0,
    () => false,
  );
  return corrected
    ? `${REPROCESS.message} Transkrip ini sudah dikoreksi: transkrip baru menggantikannya, koreksi tetap tersimpan dan bisa dipulihkan di layar Transkrip (Riwayat koreksi).`
    : REPROCESS.message;
}

interface Download {
  fraction: number | undefined;
}

export function MeetingDetail({ id }: { id: number }) {
  const session = useSession();
  const alive = useAlive();
  const [data, setData] = useState<MeetingBundle | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [download, setDownload] = useState<Download | null>(null);
  // The state is not visible to a second tap in the same frame; the ref is.
  const busyRef = useRef(false);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  function _stopFollowing(): void {
    clearTimeout(reloadTimer.current);
    reloadTimer.current = undefined;
  }

  async function _load(): Promise<void> {
    try {
      const got = await getMeeting(id);
      if (!alive.current) return;
      setData(got);
      setLoading(false);
      _stopFollowing();
      if (isProcessing(statusOf(got.meeting))) {
        reloadTimer.current = setTimeout(() => {
          reloadTimer.current = undefined;
          if (alive.current) void _load();
        }, RELOAD_MS);
      }
    } catch (e) {
      if (!alive.current) return;
      // A failed reload ends the following until the next load succeeds.
      _stopFollowing();
      setLoading(false);
      void toast(errorText(e));
    }
  }

  useEffect(() => {
    void _load();
    return _stopFollowing;
    // Only when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _push(screen: ReactNode): Promise<void> {
    await openScreen(screen);
    if (alive.current) await _load();
  }

  async function _action(a: ServerAction): Promise<void> {
    if (busyRef.current) return;
    const message = a === REPROCESS ? await reprocessMessage(id) : a.message;
    if (!alive.current || !(await confirm(a.title, message)) || !alive.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const message = await runMeetingAction(a.action, id);
      if (alive.current) {
        void toast(message || 'Berhasil.');
        await _load();
      }
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  }

  async function _mp3(sessionId?: number, share = false): Promise<void> {
    const sharing = platform.share;
    if (!sharing) return;
    const name = mp3FileName(id, sessionId);
    setDownload({ fraction: undefined });
    try {
      const file = await downloadMp3(id, sessionId, name, (fraction) => {
        if (alive.current) setDownload({ fraction });
      });
      if (!alive.current) return;
      setDownload(null);
      if (share) {
        await sharing.shareFile(file, {
          mimeType: 'audio/mpeg',
          text: `Rekaman rapat: ${textOf(data?.meeting, 'judul')}`,
        });
      } else {
        await sharing.openFile(file, 'audio/mpeg');
      }
    } catch (e) {
      if (!alive.current) return;
      setDownload(null);
      void toast(errorText(e));
    }
  }

  const back = <BackButton />;

  if (loading || !data) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>{back}</IonToolbar>
        </IonHeader>
        <IonContent>
          {loading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
              <IonSpinner aria-label="Memuat" />
            </div>
          ) : (
            <EmptyState icon={alertCircleOutline} text="Meeting tidak dapat dimuat." />
          )}
        </IonContent>
      </IonPage>
    );
  }

  const { meeting, peserta, sesi, output } = data;
  const status = statusOf(meeting);
  const canEdit = bolehUbah(meeting);
  const judul = textOf(meeting, 'judul');
  const tempat = textOf(meeting, 'tempat');
  const agenda = textOf(meeting, 'agenda');
  const actions = detailActions({
    status,
    canEdit,
    isAdmin: session.isAdmin,
    sessionCount: sesi.length,
    speakerCount: data.jumlahSpeaker,
  });
  const speakerCount = data.jumlahSpeaker;
  const hasRisalah = Object.hasOwn(output, 'risalah');
  const hasLaporan = Object.hasOwn(output, 'laporan');
  const adaMp3 = meeting.ada_mp3 === true;
  const playable = canPlayMp3();

  function _button(action: DetailAction): ReactNode {
    const serverAction = (label: string, icon: string, a: ServerAction, fill: 'solid' | 'outline') => (
      <IonButton
        key={action}
        fill={fill}
        className={fill === 'solid' ? 'meet-filled' : undefined}
        disabled={busy}
        onClick={() => void _action(a)}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    );
    switch (action) {
      case 'record': {
        const record = meetingScreens.record;
        return (
          record && (
            <IonButton
              key={action}
              style={{ '--background': '#E86A12', '--color': 'var(--meet-on-accent)' } as CSSProperties}
              onClick={() => void _push(record(id, judul))}
            >
              <IonIcon slot="start" icon={mic} aria-hidden="true" />
              RECORD
            </IonButton>
          )
        );
      }
      case 'speakers': {
        const speakers = meetingScreens.speakers;
        return (
          speakers && (
            <IonButton key={action} fill="solid" color="light" onClick={() => void _push(speakers(id))}>
              <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
              {`Pemetaan pembicara (${speakerCount})`}
            </IonButton>
          )
        );
      }
      case 'transcript': {
        const transcript = meetingScreens.transcript;
        return (
          transcript && (
            <IonButton key={action} fill="outline" onClick={() => void _push(transcript(id, judul))}>
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              Transkrip
            </IonButton>
          )
        );
      }
      case 'finalize':
        return status === 'berlangsung'
          ? serverAction('Selesaikan meeting', sparklesOutline, FINALIZE, 'outline')
          : serverAction('Proses ulang', sparklesOutline, REPROCESS, 'outline');
      case 'summarize':
        return serverAction('Generate ulang AI', refreshOutline, SUMMARIZE, 'outline');
      case 'lock':
        return serverAction('Finalkan', shieldCheckmark, LOCK, 'solid');
      case 'unlock':
        return serverAction('Buka kunci', lockOpenOutline, UNLOCK, 'outline');
    }
  }

  const outputScreen = meetingScreens.output;
  const openOutput = (kind: OutputKind) =>
    outputScreen ? () => void _push(outputScreen(id, kind)) : undefined;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {back}
          <IonTitle>Detail meeting</IonTitle>
          <IonButtons slot="end">
            {detailCanEditIdentity(status, canEdit) && (
              <IonButton aria-label="Edit" title="Edit" onClick={() => void _push(<MeetingForm id={id} />)}>
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
            )}
            <ReloadButton onReload={_load} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToReload onReload={_load} />
        <div style={{ padding: '12px 14px 32px' }}>
          {/* The status chip moves under the title where both do not fit side by side. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 }}>
            <h1
              style={{
                flex: '1 1 12rem',
                margin: 0,
                fontSize: '1.375rem',
                fontWeight: 900,
                overflowWrap: 'anywhere',
              }}
            >
              {judul}
            </h1>
            <StatusChip status={status} label={textOf(meeting, 'status_label')} />
          </div>
          <div style={{ margin: '6px 0 10px' }}>{textOf(meeting, 'perihal')}</div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {_kv(calendarOutline, periode(meeting))}
            {tempat !== '' && _kv(locationOutline, tempat)}
            {_kv(idCardOutline, `Penanggung jawab: ${textOf(meeting, 'penanggung_jawab')}`)}
            {_kv(personOutline, `Dibuat oleh ${textOf(meeting, 'pembuat', '-')}`)}
          </div>
          {agenda !== '' && (
            <>
              <SectionTitle text="Agenda" />
              <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{agenda}</div>
            </>
          )}
          <_ProgressCard status={status} info={textOf(meeting, 'status_info')} />
          <SectionTitle text="Aksi" />
          <div data-testid="detail-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {actions.map(_button)}
          </div>
          {(Object.keys(output).length > 0 || adaMp3) && (
            <>
              <SectionTitle text="Hasil rapat" />
              {hasRisalah && (
                <_OutputTile
                  icon={listOutline}
                  title="Risalah pendek"
                  subtitle={`Versi ${textOf(output, 'risalah')} · ringkasan, keputusan, tindak lanjut`}
                  onTap={openOutput('risalah')}
                />
              )}
              {hasLaporan && (
                <_OutputTile
                  icon={newspaperOutline}
                  title="Laporan rapat"
                  subtitle={`Versi ${textOf(output, 'laporan')} · pendapat, pemetaan masalah, saran per peserta, kesimpulan`}
                  onTap={openOutput('laporan')}
                />
              )}
              {adaMp3 && (
                <IonCard style={{ margin: '0 0 8px', padding: 12 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <_Badge background="#FDE7DA" color="#E86A12">
                      <IonIcon icon={musicalNotesOutline} aria-hidden="true" />
                    </_Badge>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontWeight: 700, color: 'var(--ion-text-color)' }}>
                        Rekaman rapat (MP3)
                      </div>
                      <div style={{ fontSize: '0.8125rem', color: 'var(--meet-grey)' }}>
                        {`${textOf(meeting, 'durasi')} · ${ukuran(
                          typeof meeting.mp3_bytes === 'number' ? meeting.mp3_bytes : null,
                        )}`}
                      </div>
                    </div>
                    {playable && (
                      <>
                        <IonButton fill="clear" aria-label="Putar" title="Putar" onClick={() => void _mp3()}>
                          <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
                        </IonButton>
                        <IonButton
                          fill="clear"
                          aria-label="Bagikan"
                          title="Bagikan"
                          onClick={() => void _mp3(undefined, true)}
                        >
                          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
                        </IonButton>
                      </>
                    )}
                  </div>
                </IonCard>
              )}
            </>
          )}
          <SectionTitle text={`Peserta (${peserta.length})`} />
          {peserta.length === 0 ? (
            <div style={{ color: 'var(--meet-grey)' }}>Belum ada peserta terdaftar.</div>
          ) : (
            <IonCard style={{ margin: 0, padding: '4px 12px' }}>
              {peserta.map((p, i) => {
                const sub = pesertaSubtitle(p);
                return (
                  <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
                    <_Badge background="#D8F3E4" color="#0F6B45">
                      {i + 1}
                    </_Badge>
                    <div style={{ minWidth: 0 }}>
                      <div style={{ fontWeight: 600, color: 'var(--ion-text-color)' }}>
                        {textOf(p, 'nama')}
                      </div>
                      {sub !== '' && (
                        <div style={{ fontSize: '0.8125rem', color: 'var(--meet-grey)' }}>{sub}</div>
                      )}
                    </div>
                  </div>
                );
              })}
            </IonCard>
          )}
          <SectionTitle text={`Sesi rekaman (${sesi.length}) · total ${textOf(meeting, 'durasi')}`} />
          {sesi.length === 0 ? (
            <div style={{ color: 'var(--meet-grey)' }}>Belum ada rekaman. Tekan RECORD untuk memulai.</div>
          ) : (
            sesi.map((s, i) => (
              <IonCard key={i} data-testid="session-card" style={{ margin: '0 0 8px', padding: 12 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <_Badge background="#EFF2F0" color="#51665C">
                    {textOf(s, 'no_sesi')}
                  </_Badge>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 700, color: 'var(--ion-text-color)' }}>
                      {`Sesi ${textOf(s, 'no_sesi')} · ${textOf(s, 'durasi')}`}
                    </div>
                    <div style={{ fontSize: '0.8125rem', color: 'var(--meet-grey)' }}>
                      {`Mulai ${textOf(s, 'mulai')} · ${intOf(s, 'chunks')} potongan`}
                    </div>
                  </div>
                  {s.ada_mp3 === true ? (
                    playable && (
                      <IonButton
                        fill="clear"
                        aria-label="Putar"
                        title="Putar"
                        onClick={() => void _mp3(intOf(s, 'id'))}
                      >
                        <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
                      </IonButton>
                    )
                  ) : textOf(s, 'status') === 'rekam' ? (
                    <StatusChip status="berlangsung" label="Rekam" />
                  ) : null}
                </div>
              </IonCard>
            ))
          )}
        </div>
      </IonContent>
      <IonModal isOpen={download !== null} backdropDismiss={false} className="meet-dialog meet-download">
        {download && (
          <div style={{ padding: 20 }}>
            <div style={{ fontWeight: 800, fontSize: '1.0625rem', marginBottom: 16 }}>Mengunduh MP3</div>
            {download.fraction === undefined ? (
              <IonProgressBar type="indeterminate" />
            ) : (
              <IonProgressBar value={download.fraction} />
            )}
            <div style={{ marginTop: 10, color: 'var(--meet-grey)' }}>
              {download.fraction === undefined ? 'Menyiapkan…' : `${Math.round(download.fraction * 100)}%`}
            </div>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

function _kv(icon: string, text: string): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        color: 'var(--meet-grey)',
        fontSize: '0.875rem',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ flexShrink: 0, fontSize: '1rem', marginTop: 2 }} />
      <span>{text}</span>
    </div>
  );
}

function _Badge({ background, color, children }: { background: string; color: string; children: ReactNode }) {
  return (
    <div
      style={{
        flexShrink: 0,
        width: 36,
        height: 36,
        borderRadius: 18,
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: '1rem',
      }}
    >
      {children}
    </div>
  );
}

const BAR_COLOURS: Record<ProgressColour, string> = {
  failed: '#EF9A9A',
  done: 'var(--meet-green)',
  current: '#E86A12',
  todo: '#E0E0E0',
};

export function _ProgressCard({ status, info }: { status: string; info: string }) {
  const bars = progressBars(status);
  return (
    <IonCard data-testid="progress-card" style={{ margin: '16px 0 0', padding: 14 }}>
      <div className="meet-progress">
        {PROGRESS_STEPS.map((step, i) => (
          <div key={step.key}>
            <div
              className="meet-progress-bar"
              data-state={bars[i]}
              style={{ background: BAR_COLOURS[bars[i]] }}
            />
            <div className="meet-progress-label">{step.label}</div>
          </div>
        ))}
      </div>
      {info !== '' && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            marginTop: 12,
            fontSize: '0.8125rem',
            color: status === 'gagal' ? RED : undefined,
          }}
        >
          {isProcessing(status) && <IonSpinner name="crescent" style={{ width: 14, height: 14 }} />}
          {status === 'gagal' && <IonIcon icon={alertCircle} aria-hidden="true" style={{ color: RED }} />}
          <span>{info}</span>
        </div>
      )}
    </IonCard>
  );
}

export function _OutputTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  return (
    // ion-focusable: Ionic shows the keyboard's focus on the card, whose button lies in its shadow.
    <IonCard
      button={onTap !== undefined}
      className={onTap ? 'ion-focusable' : undefined}
      onClick={onTap}
      style={{ margin: '0 0 8px', padding: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <_Badge background="#D8F3E4" color="#0F6B45">
          <IonIcon icon={icon} aria-hidden="true" />
        </_Badge>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, color: 'var(--ion-text-color)' }}>{title}</div>
          <div style={{ fontSize: '0.8125rem', color: 'var(--meet-grey)' }}>{subtitle}</div>
        </div>
        {onTap && <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: 'var(--meet-grey)' }} />}
      </div>
    </IonCard>
  );
}
