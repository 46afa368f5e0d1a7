import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  alertCircle,
  createOutline,
  documentTextOutline,
  filmOutline,
  timeOutline,
  pause,
  play,
  playBackOutline,
  playForwardOutline,
  shareSocialOutline,
} from 'ionicons/icons';

import { ApiException, callFailureText, errorText, type Json } from '../core/api';
import { confirm } from '../core/dialogs';
import { EmptyState, toast } from '../core/format';
import { jamMs } from '../core/format-text';
import { useAlive } from '../core/use-alive';
import { useSession } from '../core/session';
import { rowIndexOf, type RowTarget } from '../meetings/search-hit';
import { platform } from '../platform';
import { downloadMeetingAudio } from '../transcript/speakers-api';
import {
  correctTranscriptRow,
  downloadChunkAudio,
  getRevisions,
  getTranscript,
  restoreRevision,
  retryFailedChunks,
  type Correction,
  type Revisions,
} from '../transcript/transcript-api';
import { SKIP_MS, sourceOf, TranscriptPlayer } from '../transcript/transcript-player';
import { shareSrt, shareTranscript } from '../transcript/transcript-file';
import { TranscriptSearchField } from '../transcript/transcript-search-field';
import { CorrectionSheet, RevisionsSheet, type CorrectedRow } from './parts/correction-sheet';
import {
  failedCount,
  isFinal,
  matchingRows,
  noticeText,
  rowContent,
  sameIndexes,
  searchTexts,
  startText,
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

/** The correction button's icon, drawn by the rows' style sheet from this property. */
const EDIT_ICON = { '--tr-edit-icon': `url("${createOutline}")` } as CSSProperties;

/** A row's height before it is drawn and measured: one line of speaker and two of text. */
const ROW_ESTIMATE = 62;

// Drawn again only when its own props change: the handlers take the row's index, so they stay
// the same from one keystroke of the search to the next.
const _Row = memo(function _Row({
  row,
  index,
  marked,
  playing,
  onPlay,
  onEdit,
}: {
  row: Json;
  index: number;
  marked: boolean;
  playing: boolean;
  // Absent when the row has nothing to be heard from.
  onPlay?: (index: number) => void;
  // Absent when the user may not correct the row.
  onEdit?: (index: number) => void;
}) {
  const speaker = who(row);
  const content = rowContent(row);
  const time = startText(row);
  let className = 'tr-row';
  if (marked) className += ' tr-row-marked';
  if (playing) className += ' tr-row-playing';
  return (
    <div className={className} data-testid="transcript-row" aria-current={playing ? 'true' : undefined}>
      {onPlay ? (
        <button
          type="button"
          className="tr-row-time tr-row-play"
          aria-label={`Putar dari ${time}`}
          onClick={() => onPlay(index)}
        >
          {time}
        </button>
      ) : (
        <div className="tr-row-time">{time}</div>
      )}
      <div className="tr-row-body">
        {speaker !== '' && <div className="tr-row-who">{speaker}</div>}
        <div className={CONTENT_STYLE[content.kind]}>{content.text}</div>
      </div>
      {onEdit && (
        // A plain button with its icon as a background (set once on the list): a keystroke of the
        // search draws a screenful of rows anew, and a toolkit button with its icon per row, then an
        // image element per row with its own load, cost most of that.
        <button
          type="button"
          className="tr-row-edit"
          aria-label={`Koreksi baris ${time}`}
          onClick={() => onEdit(index)}
        />
      )}
    </div>
  );
});

/**
 * The transcript of one meeting: read, search, retry failed chunks, share as a text file. Only
 * the rows on screen are drawn (a four-hour meeting has thousands); `focus` is a row to show
 * first, marked (a search hit of the meeting list).
 */
export function TranscriptPage({
  meetingId,
  judul,
  focus,
}: {
  meetingId: number;
  judul: string;
  focus?: RowTarget;
}) {
  const session = useSession();
  const alive = useAlive();
  const [rows, setRows] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  // The rows the search shows, by index. What it looks in (made once per load), the text typed and
  // the rows last asked for are kept beside React: a keystroke that finds the same rows as the last
  // one sets no state, so React has nothing to draw (most letters of a word narrow nothing).
  const searching = useRef<{ texts: readonly string[]; text: string; shown: number[] }>({
    texts: [],
    text: '',
    shown: [],
  });
  const [visible, setVisible] = useState<number[]>([]);
  const showFound = useCallback((later: boolean) => {
    const s = searching.current;
    const found = matchingRows(s.texts, s.text);
    if (sameIndexes(found, s.shown)) return;
    s.shown = found;
    // The list is redrawn for a key as a transition, which a quicker next key interrupts.
    if (later) startTransition(() => setVisible(found));
    else setVisible(found);
  }, []);
  const searchLater = useCallback(
    (text: string) => {
      searching.current.text = text;
      showFound(true);
    },
    [showFound],
  );
  const [marked, setMarked] = useState<Json | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const listTop = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  const [player, setPlayer] = useState<TranscriptPlayer | null>(null);
  useEffect(() => {
    const players = platform.players;
    if (!players) return;
    const p = new TranscriptPlayer(
      players.create(),
      (source) =>
        'sessionId' in source
          ? downloadChunkAudio(meetingId, source.sessionId, source.seq)
          : downloadMeetingAudio(meetingId),
      (e) => {
        if (alive.current) void toast(errorText(e));
      },
    );
    setPlayer(p);
    // Leaving the screen ends the sound.
    return () => p.release();
  }, [meetingId, alive]);
  useSyncExternalStore(
    (l) => player?.subscribe(l) ?? (() => undefined),
    () => player?.version ?? 0,
  );
  useEffect(() => player?.setRows(rows), [player, rows]);

  const [revisions, setRevisions] = useState<Revisions>({ revisi: [], bolehKoreksi: false, peserta: [] });
  const [editing, setEditing] = useState<CorrectedRow | null>(null);
  const [history, setHistory] = useState(false);
  const [saving, setSaving] = useState(false);

  async function _load(): Promise<void> {
    try {
      const [got, revs] = await Promise.all([
        getTranscript(meetingId),
        // Without them the transcript is still read; only corrections are not offered.
        getRevisions(meetingId).catch(() => null),
      ]);
      if (!alive.current) return;
      setRows(got);
      searching.current.texts = searchTexts(got);
      showFound(false);
      if (revs) setRevisions(revs);
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }

  async function _correct(c: Correction): Promise<boolean> {
    setSaving(true);
    try {
      const message = await correctTranscriptRow(meetingId, c);
      if (!alive.current) return false;
      void toast(message || 'Koreksi disimpan.');
      await _load();
      return true;
    } catch (e) {
      // The sheet stays open with what was typed.
      if (alive.current) void toast(e instanceof ApiException ? e.message : errorText(e));
      return false;
    } finally {
      if (alive.current) setSaving(false);
    }
  }

  async function _restore(revisi: number): Promise<void> {
    const yes = await confirm(
      'Pulihkan transkrip',
      `Transkrip diganti dengan revisi ${revisi}. Keadaan sekarang tetap tersimpan di riwayat.`,
    );
    if (!yes || !alive.current) return;
    try {
      const message = await restoreRevision(meetingId, revisi);
      if (!alive.current) return;
      void toast(message || 'Transkrip dipulihkan.');
      setHistory(false);
      await _load();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    }
  }

  async function _shareSrt(): Promise<void> {
    try {
      await shareSrt(meetingId, judul, rows);
    } catch {
      // As for the text file: the share sheet shows its own state.
    }
  }

  useEffect(() => {
    void _load();
    // Only when the screen opens; pulling down loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (alive.current) setScroller(el);
    });
  }, [alive, loading]);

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

  const failed = useMemo(() => failedCount(rows), [rows]);
  const final = isFinal(rows);
  const mayCorrect = final && revisions.bolehKoreksi;

  const rowKey = useCallback((i: number) => visible[i], [visible]);
  const rowWindow = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 2,
    scrollMargin: margin,
    getItemKey: rowKey,
  });

  // Where the rows begin in the scrolled content: below the notice, the cards and the search field.
  useLayoutEffect(() => {
    const top = listTop.current;
    if (!top || !scroller) return;
    const at = top.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(at - margin) > 0.5) setMargin(at);
  }, [scroller, margin, loading, failed, final, session.canWrite]);

  // A row asked for is scrolled to once the rows are there, and marked.
  const focused = useRef(false);
  useEffect(() => {
    if (focused.current || !focus || !scroller || rows.length === 0) return;
    focused.current = true;
    const i = rowIndexOf(rows, focus);
    if (i < 0) return;
    setMarked(rows[i]);
    // The row window counts the rows the search shows: all of them, unless a search came first.
    const at = visible.indexOf(i);
    if (at >= 0) rowWindow.scrollToIndex(at, { align: 'center' });
  }, [focus, scroller, rows, visible, rowWindow]);

  // The row heard is kept in view while it plays (when the search shows it).
  const heard = player?.rowIndex ?? -1;
  const heardAt = useMemo(() => (heard < 0 ? -1 : visible.indexOf(heard)), [visible, heard]);
  useEffect(() => {
    if (heardAt < 0 || !player?.playing) return;
    const range = rowWindow.range;
    if (range && heardAt > range.startIndex && heardAt < range.endIndex) return;
    rowWindow.scrollToIndex(heardAt, { align: 'center' });
  }, [heardAt, player, rowWindow]);

  const playRow = useCallback((i: number) => void player?.playRow(i), [player]);
  const editRow = useMemo(
    () => (mayCorrect ? (i: number) => setEditing({ urutan: i, row: rows[i] }) : undefined),
    [mayCorrect, rows],
  );

  // A keystroke of the search changes only the rows: the parts around them are kept as they were
  // drawn, so React leaves their toolkit elements alone. Their handlers read only what the deps
  // name (and the screen's props); the rest goes through setters that never change.
  const header = useMemo(
    () => (
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Transkrip</IonTitle>
          {rows.length > 0 && (
            <IonButtons slot="end">
              {revisions.revisi.length > 0 && (
                <IonButton
                  aria-label="Riwayat koreksi"
                  title="Riwayat koreksi"
                  onClick={() => setHistory(true)}
                >
                  <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
                </IonButton>
              )}
              <IonButton aria-label="Bagikan SRT" title="Bagikan SRT" onClick={() => void _shareSrt()}>
                <IonIcon slot="icon-only" icon={filmOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Bagikan TXT" title="Bagikan TXT" onClick={() => void _share()}>
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, revisions.revisi.length],
  );
  const cards = useMemo(
    () => (
      <>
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
        <TranscriptSearchField label="Cari kata dalam transkrip" onSearch={searchLater} />
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, final, failed, session.canWrite],
  );
  const sheets = useMemo(
    () => (
      <>
        <CorrectionSheet
          target={editing}
          peserta={revisions.peserta}
          busy={saving}
          onSave={_correct}
          onClose={() => setEditing(null)}
        />
        <RevisionsSheet
          open={history}
          revisi={revisions.revisi}
          mayRestore={revisions.bolehKoreksi}
          onRestore={(n) => void _restore(n)}
          onClose={() => setHistory(false)}
        />
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editing, revisions, saving, history],
  );

  const items = rowWindow.getVirtualItems();
  const totalSize = rowWindow.getTotalSize();
  // Drawn anew only when the rows on screen or what they show change.
  const list = useMemo(
    () =>
      visible.length === 0 ? (
        <EmptyState icon={documentTextOutline} text="Belum ada teks transkrip." />
      ) : (
        <div className="tr-rows" style={{ height: totalSize, ...EDIT_ICON }}>
          {items.map((item) => {
            const index = visible[item.index];
            const row = rows[index];
            return (
              <div
                key={item.key}
                ref={rowWindow.measureElement}
                data-index={item.index}
                className="tr-slot"
                style={{ transform: `translateY(${item.start - margin}px)` }}
              >
                <_Row
                  row={row}
                  marked={row === marked}
                  playing={index === heard}
                  index={index}
                  onPlay={player && sourceOf(row) ? playRow : undefined}
                  onEdit={editRow}
                />
              </div>
            );
          })}
        </div>
      ),
    [items, visible, rows, marked, heard, player, playRow, editRow, margin, totalSize, rowWindow],
  );

  return (
    <IonPage data-testid="transcript-page">
      {header}
      <IonContent ref={content}>
        {loading ? (
          <div className="tr-loading">
            <IonSpinner name="crescent" aria-label="Memuat" />
          </div>
        ) : (
          <>
            <PullToReload onReload={_load} />
            <div className="tr-list">
              {cards}
              <div ref={listTop} />
              {list}
            </div>
          </>
        )}
      </IonContent>
      {sheets}
      {player?.active && (
        <IonFooter>
          <div className="tr-player" data-testid="transcript-player">
            <IonButton fill="clear" aria-label="Mundur 10 detik" onClick={() => void player.skip(-SKIP_MS)}>
              <IonIcon slot="icon-only" icon={playBackOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              aria-label={player.playing ? 'Jeda' : 'Putar'}
              disabled={player.loading}
              onClick={() => void player.toggle()}
            >
              {player.loading ? (
                <IonSpinner name="crescent" aria-label="Memuat audio" />
              ) : (
                <IonIcon slot="icon-only" icon={player.playing ? pause : play} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton fill="clear" aria-label="Maju 10 detik" onClick={() => void player.skip(SKIP_MS)}>
              <IonIcon slot="icon-only" icon={playForwardOutline} aria-hidden="true" />
            </IonButton>
            <span className="tr-player-time" data-testid="player-time">
              {jamMs(player.positionMs)}
            </span>
            <IonButton
              fill="outline"
              size="small"
              aria-label="Kecepatan putar"
              data-testid="player-rate"
              onClick={() => void player.nextRate()}
            >
              {`${player.rate}×`}
            </IonButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
