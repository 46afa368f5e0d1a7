/*
 * Two modal sheets over a transcript: one edits the text and speaker of a single row, the other
 * lists revisions and asks for one of them back. Both leave the actual work to the parent, which
 * decides when a sheet is open and receives the result through callbacks. The edit form copies its
 * row into local state when it mounts, so it lives only while there is a target and is mounted
 * anew for another row. A speaker is held as a participant id, where 0 means that the typed name
 * counts instead.
 */
import { useState } from 'react';
import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';

import type { Json } from '../../core/api';
import { intOrZero, textOrNull } from '../../core/json-values';
import type { Correction } from '../../transcript/transcript-api';
import { startText } from '../../transcript/transcript-rules';

/** The row being corrected with its place in the transcript. */
export interface CorrectedRow {
  /**
   * Sent back with the correction and also used as the form's key, so two rows with the same
   * number would share one form and its unsaved fields.
   */
  urutan: number;
  row: Json;
}

/**
 * The sheet in which a row's text and speaker are corrected: a participant of the meeting, or a
 * typed name. `onSave` gets the correction; the sheet closes when it resolves true.
 */
export function CorrectionSheet({
  target,
  peserta,
  busy,
  onSave,
  onClose,
}: {
  /**
   * Null closes the sheet and unmounts the form, which drops edits that were not saved.
   */
  target: CorrectedRow | null;
  peserta: Json[];
  /**
   * Blocks only the save button; cancelling stays possible while a save runs.
   */
  busy: boolean;
  onSave: (c: Correction) => Promise<boolean>;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={target !== null} onDidDismiss={onClose} className="meet-dialog tr-correct">
      {target && (
        <CorrectionForm
          key={target.urutan}
          target={target}
          peserta={peserta}
          busy={busy}
          onSave={onSave}
          onClose={onClose}
        />
      )}
    </IonModal>
  );
}

function CorrectionForm({
  target,
  peserta,
  busy,
  onSave,
  onClose,
}: {
  target: CorrectedRow;
  peserta: Json[];
  busy: boolean;
  onSave: (c: Correction) => Promise<boolean>;
  onClose: () => void;
}) {
  const { row, urutan } = target;
  const nama = textOrNull(row.nama) ?? '';
  // The match is by exact name, and the first participant with that name wins. With participants 4
  // "A" and 7 "B", a row named "B" starts at id 7 with an empty typed name, while a row named "C"
  // starts at id 0 with "C" in the name field.
  const known = peserta.find((p) => textOrNull(p.nama) === nama);
  const [teks, setTeks] = useState(textOrNull(row.teks) ?? '');
  const [pesertaId, setPesertaId] = useState(known ? intOrZero(known.id) : 0);
  const [typed, setTyped] = useState(known ? '' : nama);

  // When `onSave` resolves false the sheet stays open with the edits still in the fields, so the
  // user can try again.
  async function _save(): Promise<void> {
    // The typed name goes along only with id 0. Someone who types "C" and then picks participant 7
    // sends id 7 and an empty name, though "C" stays in state and shows again if they switch back.
    const saved = await onSave({
      urutan,
      startMs: intOrZero(row.start_ms),
      teks,
      pesertaId,
      nama: pesertaId === 0 ? typed : '',
    });
    if (saved) onClose();
  }

  return (
    <div className="tr-correct-body" data-testid="correction-sheet">
      <h2>{`Koreksi baris ${startText(row)}`}</h2>
      <IonTextarea
        label="Teks"
        labelPlacement="stacked"
        fill="solid"
        autoGrow
        value={teks}
        onIonInput={(e) => setTeks(String(e.detail.value ?? ''))}
      />
      <IonSelect
        label="Pembicara"
        labelPlacement="stacked"
        fill="solid"
        interface="popover"
        value={pesertaId}
        onIonChange={(e) => setPesertaId(Number(e.detail.value))}
      >
        <IonSelectOption value={0}>— Ketik nama lain —</IonSelectOption>
        {peserta.map((p) => (
          <IonSelectOption key={intOrZero(p.id)} value={intOrZero(p.id)}>
            {textOrNull(p.nama) ?? ''}
          </IonSelectOption>
        ))}
      </IonSelect>
      {pesertaId === 0 && (
        <IonInput
          label="Nama pembicara"
          labelPlacement="stacked"
          fill="solid"
          autocapitalize="words"
          value={typed}
          onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
        />
      )}
      <div className="tr-correct-actions">
        <IonButton fill="clear" onClick={onClose}>
          Batal
        </IonButton>
        <IonButton disabled={busy} onClick={() => void _save()}>
          Simpan koreksi
        </IonButton>
      </div>
    </div>
  );
}

/** The revisions of the transcript, newest first; each but the newest can be brought back. */
export function RevisionsSheet({
  open,
  revisi,
  mayRestore,
  onRestore,
  onClose,
}: {
  open: boolean;
  /**
   * Must arrive newest first, as it is not sorted here: the entry at index 0 gets no restore
   * button. For revisions 3, 2, 1 the button stands on 2 and 1.
   */
  revisi: Json[];
  mayRestore: boolean;
  onRestore: (revisi: number) => void;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="meet-dialog tr-correct">
      <div className="tr-correct-body" data-testid="revisions-sheet">
        <h2>Riwayat koreksi</h2>
        {revisi.map((r, i) => {
          // Serves as the React key and as the value given to `onRestore`, so it has to be unique
          // within the list.
          const n = intOrZero(r.revisi);
          return (
            <div key={n} className="tr-revision" data-testid="revision-row">
              <div>
                <strong>{`Revisi ${n}`}</strong>
                {` · ${textOrNull(r.nama) ?? ''} · ${textOrNull(r.created_at) ?? ''}`}
                <div className="tr-revision-what">{textOrNull(r.keterangan) ?? ''}</div>
              </div>
              {mayRestore && i > 0 && (
                <IonButton size="small" fill="outline" onClick={() => onRestore(n)}>
                  Pulihkan
                </IonButton>
              )}
            </div>
          );
        })}
        <div className="tr-correct-actions">
          <IonButton fill="clear" onClick={onClose}>
            Tutup
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
