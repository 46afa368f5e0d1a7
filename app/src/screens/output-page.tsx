import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmark,
  checkmarkCircleOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  hourglassOutline,
  personOutline,
  saveOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';

import { ApiException, errorText, type Json } from '../core/api';
import { EmptyState, SectionTitle, periode, toast } from '../core/format';
import { useAlive } from '../core/use-alive';
import { confirm } from '../core/dialogs';
import { holdBack, useCloseScreen } from '../core/navigation';
import { textOrNull } from '../core/json-values';
import { getOutput, saveOutput, versionTitle, type OutputVersion } from '../minutes/minutes-api';
import { chooseSameTasks } from '../tasks/same-tasks';
import {
  EDITOR_FIELDS,
  canEdit as canEditDocument,
  collect,
  editTexts,
  isLaporan,
  list,
  maps,
  plainText,
  type EditorTexts,
} from '../minutes/minutes-document';
import {
  masalahRows,
  outputTitle,
  pdfShareText,
  reportPesertaLine,
  taskSubtitle,
  versionLine,
} from '../minutes/output-texts';
import { documentExtras } from '../minutes/document-extras';
import { writePdf } from '../pdf_report';
import { DOCX_MIME, writeDocx } from '../word_report';
import { platform, type FileRef, type Share } from '../platform';
import './output-page.css';
import { BackButton } from './parts/back-button';

/** One kind of minutes document of a meeting: view a version, edit it into a new one, print it. */
export function OutputPage({
  meetingId,
  jenis,
  versi: firstVersi = 0,
}: {
  meetingId: number;
  jenis: string;
  // The version shown first; 0 for the newest.
  versi?: number;
}) {
  const alive = useAlive();
  const laporan = isLaporan(jenis);
  const kind = laporan ? 'laporan' : 'risalah';
  const [shown, setShown] = useState<OutputVersion | null>(null);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [texts, setTexts] = useState<EditorTexts>({});
  // The texts the editor opened with: leaving it after a change asks first.
  const [opened, setOpened] = useState<EditorTexts>({});
  const [picking, setPicking] = useState(false);
  // The state is not visible to a second tap in the same frame; the ref is.
  const busyRef = useRef(false);

  async function _load(versi = 0): Promise<void> {
    setLoading(true);
    try {
      const got = await getOutput(meetingId, kind, versi);
      if (alive.current) setShown(got);
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }

  useEffect(() => {
    void _load(firstVersi);
    // Only when the screen opens; saving and the version picker load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const meeting = shown?.meeting ?? null;
  const doc = shown?.isi ?? null;
  const riwayat = shown?.riwayat ?? [];
  const versi = shown?.versi ?? 0;
  const mayEdit = canEditDocument(meeting) && doc !== null;
  const changed = editing && EDITOR_FIELDS[kind].some((f) => (texts[f.key] ?? '') !== (opened[f.key] ?? ''));
  const close = useCloseScreen();
  const asking = useRef(false);

  // Leaving by the back action or the arrow with typed changes: asked first.
  async function _leave(): Promise<void> {
    if (asking.current) return;
    asking.current = true;
    try {
      const discard = await confirm(
        'Buang perubahan?',
        'Perubahan yang belum disimpan akan hilang.',
        true,
        'Buang',
      );
      if (discard && alive.current) close();
    } finally {
      asking.current = false;
    }
  }

  useEffect(() => {
    if (!changed) return;
    return holdBack(() => void _leave());
    // _leave reads only refs and the screen's close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [changed]);

  function _startEdit(): void {
    try {
      const start = editTexts(doc, kind);
      setTexts(start);
      setOpened(start);
      setEditing(true);
    } catch (e) {
      void toast(errorText(e));
    }
  }

  async function _run(work: () => Promise<void>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  }

  function _save(): Promise<void> {
    return _run(async () => {
      try {
        const dokumen = collect(kind, texts, doc);
        const saved = await saveOutput(
          meetingId,
          kind,
          dokumen,
          await chooseSameTasks(meetingId, kind, dokumen),
        );
        if (!alive.current) return;
        void toast(saved.message);
        setEditing(false);
        void _load();
      } catch (e) {
        // The editor stays open with the typed texts; without an answer the server said nothing.
        if (e instanceof ApiException && alive.current) void toast(e.message);
      }
    });
  }

  // Writes the shown version with `write` and hands the file on; a failure says `what` failed.
  function _document(
    write: typeof writePdf,
    what: string,
    unavailable: string,
    handOver: (sharing: Share, file: FileRef) => Promise<void>,
  ): Promise<void> {
    if (!doc || !meeting || !shown) return Promise.resolve();
    const { peserta } = shown;
    return _run(async () => {
      try {
        const extras = await documentExtras(shown);
        const file = await write(
          doc,
          kind,
          meeting,
          textOrNull(meeting.pembuat) ?? '',
          peserta,
          versi,
          extras,
        );
        const sharing = platform.share;
        if (!sharing) throw new Error(unavailable);
        await handOver(sharing, file);
      } catch (e) {
        if (alive.current) void toast(`${what}: ${errorText(e)}`);
      }
    });
  }

  function _pdf(share = false): Promise<void> {
    return _document(
      writePdf,
      'Gagal membuat PDF',
      'berbagi berkas tidak tersedia di perangkat ini.',
      (sharing, file) =>
        share
          ? sharing.shareFile(file, { mimeType: 'application/pdf', text: pdfShareText(kind, meeting!) })
          : sharing.openFile(file, 'application/pdf'),
    );
  }

  function _word(): Promise<void> {
    return _document(
      writeDocx,
      'Gagal membuat berkas Word',
      'membuka berkas tidak tersedia di perangkat ini.',
      (sharing, file) => sharing.openFile(file, DOCX_MIME),
    );
  }

  function _pickVersion(v: number): void {
    setPicking(false);
    void _load(v);
  }

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="op-loading">
        <IonSpinner name="crescent" aria-label="Memuat" />
      </div>
    );
  } else if (!doc || !meeting) {
    body = (
      <EmptyState
        icon={hourglassOutline}
        text="Belum ada hasil AI. Selesaikan meeting dan tunggu proses selesai."
      />
    );
  } else if (editing) {
    body = (
      <div className="op-editor" data-testid="output-editor">
        {EDITOR_FIELDS[kind].map((field) => (
          <IonTextarea
            key={field.key}
            className="meet-input"
            fill="solid"
            label={field.label}
            labelPlacement="stacked"
            helperText={field.hint}
            autocapitalize="sentences"
            inputmode="text"
            enterkeyhint="enter"
            rows={field.minLines}
            autoGrow
            value={texts[field.key] ?? ''}
            onIonInput={(e) => {
              const value = String(e.detail.value ?? '');
              setTexts((t) => ({ ...t, [field.key]: value }));
            }}
          />
        ))}
      </div>
    );
  } else {
    try {
      body = _viewer(doc, meeting, laporan, versi, shown?.sumber ?? null);
    } catch (e) {
      // A list key that holds no list: the document cannot be shown, but the screen stays usable.
      body = <EmptyState icon={hourglassOutline} text={`Isi dokumen tidak dapat dibaca: ${errorText(e)}`} />;
    }
  }

  return (
    <IonPage data-testid="output-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={changed ? () => void _leave() : undefined} />
          <IonTitle>{outputTitle(kind, editing)}</IonTitle>
          <IonButtons slot="end">
            {editing ? (
              <IonButton key="cancel" disabled={busy} onClick={() => setEditing(false)}>
                Batal
              </IonButton>
            ) : (
              <>
                {riwayat.length >= 2 && (
                  <IonButton
                    aria-label="Riwayat versi"
                    title="Riwayat versi"
                    onClick={() => setPicking(true)}
                  >
                    <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
                  </IonButton>
                )}
                {mayEdit && (
                  <IonButton key="edit" aria-label="Edit" title="Edit" onClick={_startEdit}>
                    <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                  </IonButton>
                )}
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {doc && (
        <IonFooter>
          {/* Not in a toolbar: a toolbar clips a second row of buttons. */}
          <div className="op-bar">
            {editing ? (
              <IonButton expand="block" disabled={busy} onClick={() => void _save()}>
                <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                Simpan sebagai versi baru
              </IonButton>
            ) : (
              <>
                <IonButton fill="outline" disabled={busy} onClick={() => void _pdf()}>
                  <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
                  Buka PDF
                </IonButton>
                <IonButton fill="outline" disabled={busy} onClick={() => void _word()}>
                  <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  Unduh Word
                </IonButton>
                <IonButton
                  color="secondary"
                  className="op-share"
                  disabled={busy}
                  onClick={() => void _pdf(true)}
                >
                  <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                  Bagikan
                </IonButton>
              </>
            )}
          </div>
        </IonFooter>
      )}
      <IonModal
        isOpen={picking}
        className="op-versions"
        breakpoints={[0, 0.6, 1]}
        initialBreakpoint={0.6}
        onDidDismiss={() => setPicking(false)}
      >
        <div className="op-versions-body">
          <h2>Riwayat versi</h2>
          {riwayat.map((entry, i) => {
            const v = Number(entry.versi);
            return (
              <button
                key={i}
                type="button"
                className="op-version"
                data-testid="version-row"
                onClick={() => _pickVersion(v)}
              >
                <span className="op-version-badge">{plainText(entry.versi)}</span>
                <span className="op-version-text">
                  <span className="op-version-title">{versionTitle(entry)}</span>
                  <span className="op-version-sub">{plainText(entry.created_at)}</span>
                </span>
                {v === versi && (
                  <IonIcon icon={checkmark} aria-label="Versi ini" className="op-version-check" />
                )}
              </button>
            );
          })}
        </div>
      </IonModal>
    </IonPage>
  );
}

function _viewer(
  doc: Json,
  meeting: Json,
  laporan: boolean,
  versi: number,
  sumber: string | null,
): ReactNode {
  return (
    // Focusable, so that a keyboard can scroll a long document.
    <div
      className="op-viewer meet-scroll-region"
      data-testid="output-viewer"
      tabIndex={0}
      role="region"
      aria-label={laporan ? 'Laporan rapat' : 'Risalah pendek'}
    >
      <IonCard className="op-card op-identity">
        <h1>{plainText(meeting.judul)}</h1>
        {_kv('Tanggal', periode(meeting))}
        {_kv('Tempat', textOrNull(meeting.tempat) ?? '-')}
        {_kv('Perihal', plainText(meeting.perihal))}
        {_kv('Penanggung jawab', plainText(meeting.penanggung_jawab))}
        <div className="op-version-line">{versionLine(versi, sumber)}</div>
      </IonCard>
      {laporan ? _report(doc) : _minutes(doc)}
    </div>
  );
}

function _minutes(doc: Json): ReactNode {
  return (
    <>
      <SectionTitle text="Ringkasan" />
      <IonCard className="op-card op-paragraph">{textOrNull(doc.ringkasan) ?? '-'}</IonCard>
      <SectionTitle text="Poin pembahasan" />
      <IonCard className="op-card">{_numbered(list(doc, 'poin'))}</IonCard>
      <SectionTitle text="Keputusan" />
      <IonCard className="op-card">{_numbered(list(doc, 'keputusan'))}</IonCard>
      <SectionTitle text="Tindak lanjut" />
      {_tasksView(doc)}
    </>
  );
}

function _report(doc: Json): ReactNode {
  const peserta = maps(doc, 'peserta');
  const masalah = maps(doc, 'pemetaan_masalah');
  const saran = maps(doc, 'saran_peserta');
  return (
    <>
      <SectionTitle text={`Peserta (${peserta.length})`} />
      <IonCard className="op-card">
        {peserta.length === 0 ? '-' : peserta.map((p, i) => <div key={i}>{reportPesertaLine(p, i)}</div>)}
      </IonCard>
      <SectionTitle text="A. Rangkuman pendapat" />
      <IonCard className="op-card">{_numbered(list(doc, 'rangkuman_pendapat'))}</IonCard>
      <SectionTitle text="B. Pemetaan masalah" />
      {masalah.length === 0 ? (
        <IonCard className="op-card">-</IonCard>
      ) : (
        masalah.map((m, i) => (
          <IonCard key={i} className="op-card" data-testid="masalah-card">
            <div className="op-strong">{`${i + 1}. ${plainText(m.masalah)}`}</div>
            {masalahRows(m).map(([label, value]) => _kv(label, value))}
          </IonCard>
        ))
      )}
      <SectionTitle text="C. Detail saran per peserta" />
      {saran.length === 0 ? (
        <IonCard className="op-card">-</IonCard>
      ) : (
        saran.map((s, i) => {
          const pendapat = plainText(s.pendapat);
          return (
            <IonCard key={i} className="op-card" data-testid="saran-card">
              <div className="op-strong op-person">
                <IonIcon icon={personOutline} aria-hidden="true" />
                {plainText(s.peserta)}
              </div>
              {pendapat !== '' && <div className="op-opinion">{pendapat}</div>}
              {list(s, 'saran').map((item, j) => (
                <div key={j} className="op-bullet">{`•  ${item}`}</div>
              ))}
            </IonCard>
          );
        })
      )}
      <SectionTitle text="D. Kesimpulan rapat" />
      <IonCard className="op-card">{_numbered(list(doc, 'kesimpulan'))}</IonCard>
      <SectionTitle text="E. Tindak lanjut" />
      {_tasksView(doc)}
    </>
  );
}

function _numbered(items: string[]): ReactNode {
  if (items.length === 0) return '-';
  return (
    <ol className="op-numbered">
      {items.map((item, i) => (
        <li key={i}>
          <span className="op-number">{`${i + 1}.`}</span>
          <span>{item}</span>
        </li>
      ))}
    </ol>
  );
}

function _tasksView(doc: Json): ReactNode {
  const tasks = maps(doc, 'tindak_lanjut');
  if (tasks.length === 0) return <IonCard className="op-card">-</IonCard>;
  return tasks.map((t, i) => (
    <IonCard key={i} className="op-card op-task" data-testid="task-card">
      <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
      <div>
        <div className="op-strong">{plainText(t.tugas)}</div>
        <div className="op-task-sub">{taskSubtitle(t)}</div>
      </div>
    </IonCard>
  ));
}

function _kv(label: string, value: string): ReactNode {
  return (
    <div key={label} className="op-kv">
      <span className="op-kv-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}
