/*
 * Shows the participant list with a search field and lets the user add, edit or delete a
 * participant. The rows are loaded through `useLoaded`, narrowed by `pesertaMatches` on every
 * render and drawn as cards; they are not changed locally, so a successful delete or save is
 * followed by a fresh load. One `editing` value drives the sheet: null keeps it closed, a record
 * opens it for editing, and a null record opens it for a new participant. The form saves by itself
 * and reports back through the role with which its modal is dismissed, which decides whether the
 * list is read again.
 */
import { useRef, useState } from 'react';
import { IonButton, IonCard, IonContent, IonInput, IonToggle } from '@ionic/react';
import { add, peopleOutline, trashOutline } from 'ionicons/icons';
import { callFailureText, type Json } from '../../core/api';
import { EmptyState, confirm, toast } from '../../core/format';
import { useAlive } from '../../core/use-alive';
import { pesertaSubtitle, textOf } from '../../meetings/meeting-record';
import { pesertaMatches } from '../../meetings/peserta-pick';
import {
  deletePesertaText,
  pesertaActive,
  pesertaForm,
  pesertaSaveBody,
  type PesertaFormValues,
} from '../../admin/peserta-rules';
import { deletePeserta, listPeserta, savePeserta } from '../../admin/peserta-api';
import { PullToReload } from '../parts/reload-controls';
import { SearchField } from '../parts/search-field';
import {
  useLoaded,
  _Loading,
  _AddLane,
  type Editing,
  _CardAction,
  _EditSheet,
  closeSheetSaved,
} from './tab-parts';

export const _PesertaTab = function PesertaTab() {
  const alive = useAlive();
  const { data: rows, loading, load: _load } = useLoaded(listPeserta, [] as Json[]);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<Editing>(null);

  // Asks first, then deletes on the server. The mounted state is tested after each wait because
  // the tab can be gone by then; a delete already sent still stands, only its message and the
  // reload are dropped.
  async function _delete(p: Json): Promise<void> {
    const yes = await confirm('Hapus peserta', deletePesertaText(p), true, 'Hapus');
    if (!yes || !alive.current) return;
    try {
      const message = await deletePeserta(p.id);
      if (!alive.current) return;
      void toast(message || 'Dihapus.');
      // Not awaited: `load` catches its own errors, so a failed reload cannot reach the catch
      // below and pass for a failed delete.
      void _load();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    }
  }

  // The search works on the rows already held, so typing changes the view without another load.
  const shown = pesertaMatches(rows, search);
  return (
    <>
      <IonContent>
        <PullToReload onReload={_load} />
        {loading ? (
          <_Loading />
        ) : (
          <div className="data-list">
            <SearchField
              label="Cari peserta"
              hint="Cari peserta"
              value={search}
              onChange={setSearch}
              onClear={() => setSearch('')}
            />
            {shown.length === 0 ? (
              <EmptyState
                icon={peopleOutline}
                text="Belum ada peserta. Tambahkan pejabat/peserta rapat yang sering hadir."
              />
            ) : (
              shown.map((p, i) => (
                <IonCard key={`${textOf(p, 'id')}-${i}`} className="data-card" data-testid="peserta-card">
                  <button type="button" className="data-card-main" onClick={() => setEditing({ record: p })}>
                    <span className="data-card-text">
                      <span className={pesertaActive(p) ? 'data-card-title' : 'data-card-title data-grey'}>
                        {textOf(p, 'nama')}
                      </span>
                      <span className="data-card-sub">{pesertaSubtitle(p)}</span>
                    </span>
                  </button>
                  <_CardAction label="Hapus peserta" icon={trashOutline} onTap={() => void _delete(p)} />
                </IonCard>
              ))
            )}
          </div>
        )}
      </IonContent>
      <_AddLane label="Peserta baru" icon={add} onTap={() => setEditing({ record: null })} />
      <_EditSheet
        open={editing !== null}
        onClosed={(saved) => {
          // Runs for a sheet dragged down as well as for a saved one. `editing` must be cleared in
          // both cases: left set, `isOpen` would stay true and the next tap on a card could not
          // open the sheet again.
          setEditing(null);
          if (saved && alive.current) void _load();
        }}
      >
        {editing && <PesertaSheet record={editing.record} />}
      </_EditSheet>
    </>
  );
};

/**
 * The text fields in the order they are drawn. `aktif` is excluded by type because it is a boolean
 * with its own toggle. The flags only pick keyboard and capitalisation: `no_wa` gets the telephone
 * type, while `nip` stays a text field with a numeric keypad.
 */
const PESERTA_FIELDS: readonly {
  key: Exclude<keyof PesertaFormValues, 'aktif'>;
  label: string;
  phone?: boolean;
  digits?: boolean;
}[] = [
  { key: 'nama', label: 'Nama' },
  { key: 'jabatan', label: 'Jabatan' },
  { key: 'instansi', label: 'Instansi / unit' },
  { key: 'no_wa', label: 'No. WhatsApp', phone: true },
  { key: 'nip', label: 'NIP (18 angka, opsional)', digits: true },
];

// `_form` of the participant tab. Named without the underscore only because hooks need a component name.
function PesertaSheet({ record }: { record: Json | null }) {
  const alive = useAlive();
  // Filled once per mount. The parent removes this component when `editing` becomes null, so each
  // opening starts from the record it was opened with.
  const [form, setForm] = useState<PesertaFormValues>(() => pesertaForm(record));
  // The button stays enabled; a second press while a save runs would only make the record twice.
  const savingRef = useRef(false);
  const body = useRef<HTMLDivElement>(null);

  async function _save(): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      await savePeserta(pesertaSaveBody(record, form));
      // The saved role set here reaches the parent as `saved` = true. A failure skips this line,
      // so the sheet stays open with what was typed.
      if (alive.current) closeSheetSaved(body.current);
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    } finally {
      savingRef.current = false;
    }
  }

  // Each input patches its own key onto the latest held form, so quick edits in two fields do not
  // overwrite each other. A new participant gets no toggle and keeps the `aktif` that
  // `pesertaForm(null)` supplied.
  return (
    <IonContent className="ion-padding">
      <div className="data-sheet-body" ref={body} data-testid="peserta-sheet">
        <h2>{record ? 'Edit peserta' : 'Peserta baru'}</h2>
        {PESERTA_FIELDS.map((f) => (
          <IonInput
            key={f.key}
            className="meet-input"
            fill="solid"
            label={f.label}
            labelPlacement="floating"
            type={f.phone ? 'tel' : 'text'}
            inputmode={f.phone ? 'tel' : f.digits ? 'numeric' : undefined}
            autocapitalize={f.phone || f.digits ? 'off' : 'words'}
            value={form[f.key]}
            onIonInput={(e) => setForm((held) => ({ ...held, [f.key]: String(e.detail.value ?? '') }))}
          />
        ))}
        {record && (
          <IonToggle
            checked={form.aktif}
            justify="space-between"
            onIonChange={(e) => setForm((held) => ({ ...held, aktif: e.detail.checked }))}
          >
            Aktif
          </IonToggle>
        )}
        <IonButton className="meet-filled data-save" expand="block" onClick={() => void _save()}>
          Simpan
        </IonButton>
      </div>
    </IonContent>
  );
}
