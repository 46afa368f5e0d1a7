import { useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, documentTextOutline, searchOutline, shareSocialOutline } from 'ionicons/icons';

import { callFailureText, errorText, type Json } from '../core/api';
import { EmptyState, toast } from '../core/format';
import { useAlive } from '../core/use-alive';
import { useSession } from '../core/session';
import { getTranscript, retryFailedChunks } from '../transcript/transcript-api';
import { shareTranscript } from '../transcript/transcript-file';
import {
  failedCount,
  isFinal,
  noticeText,
  rowContent,
  startText,
  visibleRows,
  who,
  type RowContent,
} from '../transcript/transcript-rules';
import { PullToReload } from './parts/reload-controls';
import './transcript-page.css';
import { BackButton } from './parts/back-button';

const CONTENT_STYLE: Record<RowContent['kind'], string> = {
  gagal: 'tr-row-failed',
  menunggu: 'tr-row-waiting',
  hening: 'tr-row-silent',
  teks: 'tr-row-text',
};

/** The transcript of one meeting: read, search, retry failed chunks, share as a text file. */
export function TranscriptPage({ meetingId, judul }: { meetingId: number; judul: string }) {
  const session = useSession();
  const alive = useAlive();
  const [rows, setRows] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  async function _load(): Promise<void> {
    try {
      const got = await getTranscript(meetingId);
      if (alive.current) setRows(got);
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }

  useEffect(() => {
    void _load();
    // Only when the screen opens; pulling down loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _retry(): Promise<void> {
    try {
      const message = await retryFailedChunks(meetingId);
      if (alive.current) void toast(message || 'Berhasil.');
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    }
  }

  async function _share(): Promise<void> {
    try {
      await shareTranscript(meetingId, judul, rows);
    } catch {
      // Nothing to tell: the share sheet shows its own state, and the rows are still on screen.
    }
  }

  const failed = failedCount(rows);
  const visible = visibleRows(rows, search);
  const final = isFinal(rows);

  return (
    <IonPage data-testid="transcript-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Transkrip</IonTitle>
          {rows.length > 0 && (
            <IonButtons slot="end">
              <IonButton aria-label="Bagikan TXT" title="Bagikan TXT" onClick={() => void _share()}>
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="tr-loading">
            <IonSpinner name="crescent" aria-label="Memuat" />
          </div>
        ) : (
          <>
            <PullToReload onReload={_load} />
            <div className="tr-list">
              <IonCard
                data-testid="transcript-notice"
                className={final ? 'tr-notice tr-notice-final' : 'tr-notice tr-notice-live'}
              >
                {noticeText(rows)}
              </IonCard>
              {failed > 0 && session.canWrite && (
                <IonCard className="tr-failed" data-testid="transcript-failed">
                  <IonIcon icon={alertCircle} aria-hidden="true" />
                  <span>{`${failed} potongan gagal ditranskrip`}</span>
                  <IonButton fill="clear" size="small" onClick={() => void _retry()}>
                    Coba ulang
                  </IonButton>
                </IonCard>
              )}
              <IonInput
                className="meet-input"
                fill="solid"
                aria-label="Cari kata dalam transkrip"
                placeholder="Cari kata dalam transkrip"
                inputmode="search"
                enterkeyhint="search"
                value={search}
                onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              </IonInput>
              {visible.length === 0 ? (
                <EmptyState icon={documentTextOutline} text="Belum ada teks transkrip." />
              ) : (
                visible.map((row, i) => {
                  const speaker = who(row);
                  const content = rowContent(row);
                  return (
                    <div key={i} className="tr-row" data-testid="transcript-row">
                      <div className="tr-row-time">{startText(row)}</div>
                      <div className="tr-row-body">
                        {speaker !== '' && <div className="tr-row-who">{speaker}</div>}
                        <div className={CONTENT_STYLE[content.kind]}>{content.text}</div>
                      </div>
                    </div>
                  );
                })
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
