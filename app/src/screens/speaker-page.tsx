import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { micOutline, play, sparkles, stop } from 'ionicons/icons';

import { ApiException, errorText, isJsonObject, type Json } from '../core/api';
import { EmptyState, confirm, toast } from '../core/format';
import { jamMs } from '../core/format-text';
import { intOrZero, textOrNull } from '../core/json-values';
import { useCloseScreen } from '../core/navigation';
import { useAlive } from '../core/use-alive';
import { platform } from '../platform';
import { SamplePlayer } from '../transcript/sample-player';
import {
  badgeText,
  initialChoices,
  introText,
  labelOf,
  mapOf,
  pesertaChoice,
  sampleKey,
  unnamedConfirmText,
  unnamedCount,
  voiceSubtitle,
  type SpeakerChoices,
} from '../transcript/speaker-rules';
import { downloadMeetingAudio, getSpeakers, saveSpeakers } from '../transcript/speakers-api';
import './speaker-page.css';
import { BackButton } from './parts/back-button';

const NONE = '';
const NO_SUBSCRIPTION = () => () => undefined;

function samplesOf(row: Json): Json[] {
  return Array.isArray(row.contoh) ? row.contoh.filter(isJsonObject) : [];
}

/** Maps each voice the final transcript told apart to a participant or a typed name, then starts the AI. */
export function SpeakerPage({ meetingId }: { meetingId: number }) {
  const close = useCloseScreen();
  const alive = useAlive();
  const [rows, setRows] = useState<Json[]>([]);
  const [peserta, setPeserta] = useState<Json[]>([]);
  const [choices, setChoices] = useState<SpeakerChoices>({ assignment: {}, names: {} });
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The state is not visible to a second tap in the same frame; the ref is.
  const savingRef = useRef(false);
  const [player, setPlayer] = useState<SamplePlayer | null>(null);

  useEffect(() => {
    const players = platform.players;
    if (!players) return;
    const p = new SamplePlayer(
      players.create(),
      () => downloadMeetingAudio(meetingId),
      (e) => {
        if (alive.current) void toast(errorText(e));
      },
    );
    setPlayer(p);
    return () => p.release();
  }, [meetingId, alive]);

  const playingKey = useSyncExternalStore(
    player?.subscribe ?? NO_SUBSCRIPTION,
    () => player?.playingKey ?? null,
  );
  const downloading = useSyncExternalStore(
    player?.subscribe ?? NO_SUBSCRIPTION,
    () => player?.downloading ?? false,
  );

  useEffect(() => {
    void (async () => {
      try {
        const got = await getSpeakers(meetingId);
        if (!alive.current) return;
        setRows(got.rows);
        setPeserta(got.peserta);
        setChoices(initialChoices(got.rows));
      } catch (e) {
        if (alive.current) void toast(errorText(e));
      } finally {
        if (alive.current) setLoading(false);
      }
    })();
  }, [meetingId, alive]);

  function _play(key: string, startMs: number): void {
    if (!player) {
      void toast('Pemutar audio tidak tersedia di perangkat ini.');
      return;
    }
    void player.toggle(key, startMs);
  }

  function _assign(label: string, value: string): void {
    const id = value === NONE ? null : intOrZero(value) || null;
    setChoices((c) => ({ ...c, assignment: { ...c.assignment, [label]: id } }));
  }

  function _name(label: string, value: string): void {
    setChoices((c) => ({ ...c, names: { ...c.names, [label]: value } }));
  }

  async function _save(): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      const map = mapOf(rows, choices);
      const unnamed = unnamedCount(map);
      if (unnamed > 0) {
        const yes = await confirm('Belum semua dipetakan', unnamedConfirmText(unnamed), false, 'Lanjutkan');
        if (!yes || !alive.current) return;
      }
      setSaving(true);
      const message = await saveSpeakers(meetingId, map);
      if (!alive.current) return;
      void toast(`${message ? `${message} ` : ''}AI mulai menyusun risalah & laporan.`);
      close();
    } catch (e) {
      // Without an answer there is nothing the server said; the choices stay for another try.
      if (e instanceof ApiException && alive.current) void toast(e.message);
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }

  function _card(row: Json) {
    const label = labelOf(row);
    const assigned = choices.assignment[label] ?? null;
    return (
      <IonCard key={label} className="sp-card" data-testid="speaker-card">
        <div className="sp-head">
          <div className="sp-badge">{badgeText(label)}</div>
          <div className="sp-head-text">
            <div className="sp-label">{label}</div>
            <div className="sp-sub">{voiceSubtitle(row)}</div>
          </div>
        </div>
        {samplesOf(row).map((sample, i) => {
          const key = sampleKey(label, i);
          const startMs = Math.max(0, intOrZero(sample.start_ms));
          const playing = playingKey === key;
          return (
            <button
              key={key}
              type="button"
              className="sp-sample"
              data-testid="speaker-sample"
              aria-pressed={playing}
              onClick={() => _play(key, startMs)}
            >
              <IonIcon icon={playing ? stop : play} aria-label={playing ? 'Hentikan' : 'Putar'} />
              <span className="sp-sample-time">{jamMs(startMs)}</span>
              <span className="sp-sample-text">{`"${textOrNull(sample.teks) ?? ''}"`}</span>
            </button>
          );
        })}
        <IonSelect
          className="meet-input sp-select"
          fill="solid"
          label="Peserta"
          labelPlacement="floating"
          interface="popover"
          interfaceOptions={{ cssClass: 'sp-choices' }}
          value={assigned === null ? NONE : String(assigned)}
          onIonChange={(e) => _assign(label, String(e.detail.value ?? NONE))}
        >
          <IonSelectOption value={NONE}>— Ketik nama lain / tidak diketahui —</IonSelectOption>
          {peserta.map((p) => (
            <IonSelectOption key={String(p.id)} value={String(intOrZero(p.id))}>
              {pesertaChoice(p)}
            </IonSelectOption>
          ))}
        </IonSelect>
        {assigned === null && (
          <IonInput
            className="meet-input"
            fill="solid"
            label="Nama pembicara (opsional)"
            labelPlacement="floating"
            autocapitalize="words"
            value={choices.names[label] ?? ''}
            onIonInput={(e) => _name(label, String(e.detail.value ?? ''))}
          />
        )}
      </IonCard>
    );
  }

  return (
    <IonPage data-testid="speaker-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Pemetaan pembicara</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="sp-loading">
            <IonSpinner name="crescent" aria-label="Memuat" />
          </div>
        ) : rows.length === 0 ? (
          <EmptyState
            icon={micOutline}
            text={
              'Transkrip tidak memiliki pembeda pembicara. Aktifkan penyedia "transkrip final" di menu ' +
              'Data › AI untuk fitur ini.'
            }
          />
        ) : (
          <div className="sp-list">
            <div className="sp-intro">{introText(rows.length)}</div>
            {downloading && <IonProgressBar type="indeterminate" data-testid="speaker-download" />}
            {rows.map(_card)}
          </div>
        )}
      </IonContent>
      {!loading && rows.length > 0 && (
        <IonFooter>
          <IonToolbar>
            <div className="sp-save">
              <IonButton expand="block" color="secondary" disabled={saving} onClick={() => void _save()}>
                <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
                Simpan &amp; buat laporan AI
              </IonButton>
            </div>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
}
