import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  ban,
  checkmarkCircle,
  cloudUpload,
  informationCircle,
  lockClosed,
  pause,
  play,
  radioButtonOn,
  refresh,
  sparkles,
  square,
} from 'ionicons/icons';

import { ApiException, errorText, type Json } from '../core/api';
import { confirm, durasi, periode, SectionTitle, StatusChip, toast } from '../core/format';
import { statusOf, textOf } from '../meetings/meeting-record';
import { useCloseScreen, useCovered } from '../core/navigation';
import {
  blockedText,
  finalizeConfirmText,
  finalizeWaitText,
  liveHintText,
  lockedText,
  sessionSubtitle,
  statusLabel,
  uploadStatusText,
  type RecViewState,
} from '../recorder/recording-texts';
import {
  recorder,
  type LevelDrawing,
  uploads,
  useRecorder,
  useRecorderClockText,
  useRecorderLevelDrawing,
  useUploads,
} from '../recorder';
import { recordView } from '../recorder/recording-view';
import { meterPainter, releaseMeterPainter } from '../recorder/level-meter-painter';
import { useAlive } from '../core/use-alive';
import { APP_COLOURS } from '../core/theme-colours';
import { useDarkTheme } from '../core/theme-state';
import { BrowserRecordingHint } from './parts/browser-recording-hint';
import './record-page.css';
import { consentKey } from '../core/stored-keys';
import { getMeeting, runMeetingAction } from '../meetings/meetings-api';
import { BackButton } from './parts/back-button';
import { LiveLineList } from './parts/live-line-list';

const GREY = 'var(--meet-grey)';

/** The screen where one meeting is recorded. */
export function RecordPage({ meetingId, judul }: { meetingId: number; judul: string }) {
  const close = useCloseScreen();
  const alive = useAlive();
  const [meeting, setMeeting] = useState<Json | null>(null);
  const [sesi, setSesi] = useState<Json[]>([]);
  const [busy, setBusy] = useState(false);
  // The actions whose dialog or request is under way: a second quick tap on them does nothing.
  const acting = useRef(new Set<string>());

  const state = useRecorder(() => recorder.state);
  const recMeeting = useRecorder(() => recorder.meetingId);
  const recJudul = useRecorder(() => recorder.judul);
  const noSesi = useRecorder(() => recorder.noSesi);
  const chunkDetik = useRecorder(() => recorder.chunkDetik);
  const liveEnabled = useRecorder(() => recorder.liveEnabled);
  const notice = useRecorder(() => recorder.notice);
  const lines = useRecorder(() => recorder.lines);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const aboveLines = useRef<HTMLDivElement>(null);

  const rv = recordView({
    recState: state,
    recMeetingId: recMeeting,
    meetingId,
    status: statusOf(meeting),
    savedSessions: sesi.length,
    busy,
  });
  const { activeHere: _activeHere, blockedByOther: _blockedByOther, mine: _mine, view, locked } = rv;
  const title = meeting ? textOf(meeting, 'judul') : judul;

  const _load = useCallback(async () => {
    try {
      const bundle = await getMeeting(meetingId);
      if (!alive.current) return;
      setMeeting({ ...bundle.meeting });
      setSesi(bundle.sesi);
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    }
  }, [alive, meetingId]);

  useEffect(() => {
    void _load();
    if (recorder.meetingId === meetingId) void recorder.pollLive();
  }, [_load, meetingId]);

  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (alive.current) setScroller(el);
    });
  }, [alive]);

  // The session cards show what the server holds: read again once a stop went out or the queue
  // has emptied, not only when the screen opens.
  const stopsSent = useUploads(() => uploads.stopsSent);
  const emptied = useUploads(() => uploads.items.length === 0);
  const seen = useRef({ stopsSent, emptied });
  useEffect(() => {
    const before = seen.current;
    seen.current = { stopsSent, emptied };
    if (stopsSent !== before.stopsSent || (emptied && !before.emptied)) void _load();
  }, [stopsSent, emptied, _load]);

  function once(name: string, step: () => Promise<void>): () => Promise<void> {
    return async () => {
      if (acting.current.has(name)) return;
      acting.current.add(name);
      try {
        await step();
      } finally {
        acting.current.delete(name);
      }
    };
  }

  async function _consent(): Promise<boolean> {
    const consent = consentKey(meetingId);
    if (await consent.read()) return true;
    if (!alive.current) return false;
    const yes = await confirm(
      'Persetujuan perekaman',
      'Pastikan seluruh peserta sudah diberi tahu bahwa rapat ini direkam, ditranskrip, dan diringkas dengan AI. Letakkan HP di tengah meja dengan mikrofon menghadap peserta.',
      false,
      'Peserta setuju, mulai',
    );
    if (yes) await consent.write(true);
    return yes;
  }

  async function _start(): Promise<void> {
    if (!(await _consent()) || !alive.current) return;
    setBusy(true);
    const failure = await recorder.start(meetingId, title);
    if (!alive.current) return;
    setBusy(false);
    if (failure) void toast(failure);
    void _load();
  }

  async function _stop(): Promise<void> {
    const yes = await confirm(
      `STOP sesi ${recorder.noSesi}`,
      'Sesi ini akan ditutup dan disimpan. Anda masih bisa menekan START lagi untuk membuat sesi berikutnya.',
      false,
      'STOP',
    );
    if (!yes) return;
    await recorder.stop();
    // The last chunk could not be written: the recording is over, the screen tells why.
    if (recorder.notice && alive.current) void toast(recorder.notice);
    await new Promise((r) => setTimeout(r, 600));
    if (alive.current) void _load();
  }

  async function _finalize(): Promise<void> {
    const waiting = uploads.pendingChunks;
    if (waiting > 0) {
      void toast(finalizeWaitText(waiting));
      void uploads.process();
      return;
    }
    const onPhone = uploads.setAsideChunksOf(meetingId);
    const yes = await confirm(
      'Selesaikan meeting',
      finalizeConfirmText(sesi.length, onPhone),
      false,
      'Selesaikan',
    );
    if (!yes || !alive.current) return;
    setBusy(true);
    try {
      const message = await runMeetingAction('finalize', meetingId);
      if (alive.current) {
        void toast(message || 'Diproses.');
        close();
      }
    } catch (e) {
      // Without an answer there is nothing the server said; the button simply comes back.
      if (e instanceof ApiException && alive.current) void toast(e.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  const showLines = _activeHere && _mine && lines.length > 0;

  return (
    <IonPage data-testid="record-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Form Record</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="ion-padding record-page">
        <div ref={aboveLines}>
          <h1 className="record-title">{title}</h1>
          {meeting && (
            <div style={{ color: GREY }}>
              {textOf(meeting, 'perihal')}
              <br />
              {periode(meeting)}
            </div>
          )}

          <IonCard className="record-card">
            <div className="record-status" data-testid="record-status">
              <_Dot view={view} />
              <span style={{ color: view === 'recording' ? 'var(--meet-red)' : undefined }}>
                {statusLabel(view, noSesi, sesi.length)}
              </span>
            </div>
            <RecordClock here={_activeHere} />
            <LiveLevelMeter on={view === 'recording'} />
            <div className="record-buttons">
              <_BigButton
                label="START"
                icon={radioButtonOn}
                color="#0F6B45"
                onClick={rv.canStart ? once('start', _start) : null}
              />
              <_BigButton
                label="PAUSE"
                icon={pause}
                color="#FF8F00"
                ink="var(--meet-on-accent)"
                onClick={rv.canPause ? () => recorder.pause() : null}
              />
              <_BigButton
                label="RESUME"
                icon={play}
                color="#1F4E9C"
                onClick={rv.canResume ? () => recorder.resume() : null}
              />
              <_BigButton
                label="STOP"
                icon={square}
                color="#D32F2F"
                onClick={rv.canStop ? once('stop', _stop) : null}
              />
            </div>
            {_activeHere && notice && <_Notice icon={informationCircle} text={notice} color="#FF8F00" />}
            {_blockedByOther && <_Notice icon={ban} text={blockedText(recJudul)} color="var(--meet-red)" />}
            <BrowserRecordingHint />
            {locked && !_activeHere && (
              <_Notice
                icon={lockClosed}
                text={lockedText(textOf(meeting, 'status_label'))}
                color="var(--ion-color-primary)"
              />
            )}
          </IonCard>

          <LiveUploadStatus />

          <SectionTitle
            text={_activeHere ? `Transkrip live · sesi ${noSesi}` : 'Transkrip live'}
            trailing={
              _activeHere ? (
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label="Muat ulang transkrip live"
                  title="Muat ulang transkrip live"
                  onClick={() => void recorder.pollLive()}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={refresh}
                    aria-hidden="true"
                    style={{ fontSize: '1.25rem' }}
                  />
                </IonButton>
              ) : undefined
            }
          />
        </div>
        <IonCard className="record-card" data-testid="live-lines">
          {showLines ? (
            <LiveLineList lines={lines} chunkDetik={chunkDetik} scroller={scroller} above={aboveLines} />
          ) : (
            <div style={{ color: GREY }}>{liveHintText(_activeHere, liveEnabled, chunkDetik)}</div>
          )}
        </IonCard>

        <SectionTitle text={`Sesi tersimpan (${sesi.length})`} />
        {sesi.length === 0 ? (
          <IonCard className="record-card" style={{ color: GREY }}>
            Belum ada sesi.
          </IonCard>
        ) : (
          sesi.map((s, i) => <_SessionCard key={textOf(s, 'id', String(i))} sesi={s} />)
        )}

        <IonButton
          expand="block"
          className="record-finalize"
          disabled={!rv.canFinalize}
          onClick={once('finalize', _finalize)}
        >
          <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
          Selesaikan Meeting &amp; Buat Laporan AI
        </IonButton>
        <p className="record-caption">
          Tekan setelah semua sesi selesai. Server menggabungkan audio menjadi MP3, membuat transkrip final,
          lalu AI menyusun risalah dan laporan.
        </p>
      </IonContent>
    </IonPage>
  );
}

function _Dot({ view }: { view: RecViewState }) {
  const color = view === 'recording' ? '#F44336' : view === 'paused' ? '#FFA000' : '#9E9E9E';
  return <span aria-hidden="true" className="record-dot" style={{ background: color }} />;
}

// The recorded time, written into the clock each second without drawing the screen again.
function RecordClock({ here }: { here: boolean }) {
  const clock = useRef<HTMLDivElement>(null);
  const format = useCallback((ms: number) => durasi(here ? ms / 1000 : 0), [here]);
  const text = useRecorderClockText(clock, format, !useCovered());
  return (
    <div ref={clock} className="record-clock" data-testid="record-clock">
      {text}
    </div>
  );
}

function LiveLevelMeter({ on }: { on: boolean }) {
  const meter = useRef<HTMLCanvasElement>(null);
  const green = APP_COLOURS.green[useDarkTheme() ? 'dark' : 'light'];
  const drawing = useMemo<LevelDrawing>(
    () => ({
      draw: (level) => {
        if (meter.current) meterPainter(meter.current).draw(level, green);
      },
      follow: (port) => !!meter.current && meterPainter(meter.current).follow(port, green),
    }),
    [green],
  );
  useLayoutEffect(() => {
    const canvas = meter.current;
    return () => {
      if (canvas) releaseMeterPainter(canvas);
    };
  }, []);
  useRecorderLevelDrawing(on, drawing);
  return <canvas ref={meter} className="level-meter" aria-hidden="true" />;
}

export function _BigButton({
  label,
  icon,
  color,
  ink,
  onClick,
}: {
  label: string;
  icon: string;
  color: string;
  // The label's colour where white would not stand out on `color`.
  ink?: string;
  onClick: (() => unknown) | null;
}) {
  return (
    <button
      type="button"
      className="big-button"
      disabled={onClick === null}
      style={onClick === null ? undefined : { background: color, color: ink }}
      onClick={() => void onClick?.()}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export function _Notice({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <div className="record-notice" role="status" style={{ color, ['--notice-color' as string]: color }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

function LiveUploadStatus() {
  const count = useUploads(() => uploads.items.length);
  const lastError = useUploads(() => uploads.lastError);
  return <_UploadStatus count={count} lastError={lastError} />;
}

export function _UploadStatus({ count, lastError }: { count: number; lastError: string | null }) {
  const text = uploadStatusText(count, lastError);
  if (text === null) return <div style={{ height: 4 }} />;
  return (
    <div style={{ marginTop: 10 }} data-testid="upload-status">
      <_Notice icon={cloudUpload} text={text} color="#1F4E9C" />
    </div>
  );
}

function _SessionCard({ sesi }: { sesi: Json }) {
  const no = textOf(sesi, 'no_sesi');
  let end: ReactNode;
  if (textOf(sesi, 'status') === 'rekam') end = <StatusChip status="berlangsung" label="Rekam" />;
  else
    end = (
      <IonIcon
        icon={checkmarkCircle}
        aria-label="Selesai"
        style={{ color: 'var(--meet-green)', fontSize: '1.375rem' }}
      />
    );
  return (
    <IonCard className="record-card session-card" data-testid="session-card">
      <span className="session-no" aria-hidden="true">
        {no}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{`Sesi ${no} · ${textOf(sesi, 'durasi')}`}</div>
        <div style={{ color: GREY, fontSize: '0.8125rem' }}>{sessionSubtitle(sesi)}</div>
      </div>
      {end}
    </IonCard>
  );
}
