import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonModal,
  IonPage,
  IonReorder,
  IonReorderGroup,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  calendarOutline,
  close,
  closeCircle,
  idCardOutline,
  locationOutline,
  personAddOutline,
  saveOutline,
  timeOutline,
} from 'ionicons/icons';

import { callFailureText, errorText, type Json } from '../core/api';
import { SectionTitle, tglPanjang, toast, ymd } from '../core/format';
import {
  editedPeserta,
  formFromMeeting,
  jamText,
  movedPeserta,
  pickStart,
  requiredFilled,
  REQUIRED_MISSING,
  saveBody,
  type MeetingFormValues,
} from '../meetings/meeting-form-data';
import { pesertaSubtitle, textOf, type Jam } from '../meetings/meeting-record';
import { useCloseScreen } from '../core/navigation';
import { session } from '../core/session';
import { useAlive } from '../core/use-alive';
import { _PesertaPicker } from './parts/peserta-picker';
import { AgendaOffer } from './parts/agenda-offer';
import { withAgendaLine } from '../tasks/agenda-lines';
import './meeting-form.css';
import { getMeeting, loadMasters, saveMeeting } from '../meetings/meetings-api';
import { BackButton } from './parts/back-button';

type Picking =
  | { kind: 'mulai'; value: string; min: string; max: string }
  | { kind: 'selesai'; value: string; min: string; max: string }
  | { kind: 'jam'; value: string };

function nowJam(): Jam {
  const now = new Date();
  return { h: now.getHours(), m: now.getMinutes() };
}

// The start time in the phone's own time format, with the office's zone.
function jamLabel(jam: Jam | null): string {
  if (!jam) return '-';
  const at = new Date(2000, 0, 1, jam.h, jam.m);
  const time = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(at);
  return `${time} ${session.zoneLabel}`;
}

// Reorder handles and rows need a stable key; the participant objects have none of their own.
const rowKeys = new WeakMap<Json, number>();
let nextRowKey = 1;
function rowKey(p: Json): number {
  let key = rowKeys.get(p);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(p, key);
  }
  return key;
}

export function MeetingForm({ id }: { id?: number }) {
  const _edit = id !== undefined;
  const closeScreen = useCloseScreen();
  const alive = useAlive();

  const [form, setForm] = useState<MeetingFormValues>(() => ({
    judul: '',
    perihal: '',
    penanggungJawab: '',
    tempat: '',
    agenda: '',
    tglMulai: ymd(new Date()),
    tglSelesai: null,
    jam: null,
    bahasa: 'id',
    peserta: [],
  }));
  const { judul, perihal, penanggungJawab, tempat, agenda, tglMulai, tglSelesai, jam, bahasa, peserta } =
    form;
  const change = (values: Partial<MeetingFormValues>) => setForm((f) => ({ ...f, ...values }));
  const changePeserta = (next: (list: Json[]) => Json[]) =>
    setForm((f) => ({ ...f, peserta: next(f.peserta) }));
  const [masters, setMasters] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const [picking, setPicking] = useState<Picking | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [editing, setEditing] = useState<number | null>(null);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    async function _load(): Promise<void> {
      try {
        const masters = await loadMasters();
        if (!alive.current) return;
        setMasters(masters);
        if (id === undefined) {
          change({ penanggungJawab: session.nama, jam: nowJam() });
        } else {
          const got = await getMeeting(id);
          if (!alive.current) return;
          setForm(formFromMeeting(got));
        }
      } catch (e) {
        if (alive.current) void toast(errorText(e));
      } finally {
        if (alive.current) setLoading(false);
      }
    }
    void _load();
  }, [alive, id]);

  async function _save(): Promise<void> {
    if (savingRef.current) return;
    if (!requiredFilled(form)) {
      void toast(REQUIRED_MISSING);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await saveMeeting(saveBody(id, form));
      // Saved: the buttons stay disabled, so nothing can send this meeting a second time.
      if (alive.current) closeScreen(true);
    } catch (e) {
      savingRef.current = false;
      if (!alive.current) return;
      setSaving(false);
      void toast(callFailureText(e));
    }
  }

  const maxDate = `${new Date().getFullYear() + 3}-01-01`;

  function _pickDate(kind: 'mulai' | 'selesai'): void {
    if (kind === 'mulai') setPicking({ kind, value: tglMulai, min: '2020-01-01', max: maxDate });
    else setPicking({ kind, value: tglSelesai ?? tglMulai, min: tglMulai, max: maxDate });
  }

  function _pickJam(): void {
    const at = jam ?? nowJam();
    setPicking({ kind: 'jam', value: `${ymd(new Date())}T${jamText(at)}:00` });
  }

  function _picked(value: string): void {
    if (!picking) return;
    if (picking.kind === 'jam') {
      const m = /T(\d{2}):(\d{2})/.exec(value) ?? /^(\d{2}):(\d{2})/.exec(value);
      if (m) change({ jam: { h: Number(m[1]), m: Number(m[2]) } });
      return;
    }
    const day = value.slice(0, 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    if (picking.kind === 'mulai') {
      change(pickStart(tglSelesai, day));
    } else {
      change({ tglSelesai: day });
    }
  }

  const title = _edit ? 'Ubah meeting' : 'Meeting baru';
  return (
    <IonPage data-testid="meeting-form">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={loading || saving} style={{ fontWeight: 800 }} onClick={() => void _save()}>
              Simpan
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {loading ? (
          <div className="mf-form-loading">
            <IonSpinner name="crescent" aria-label="Memuat" />
          </div>
        ) : (
          <div className="mf-meeting-form">
            <SectionTitle text="Identitas rapat" />
            <IonInput
              className="meet-input"
              fill="solid"
              label="Judul rapat *"
              labelPlacement="floating"
              autocapitalize="sentences"
              value={judul}
              onIonInput={(e) => change({ judul: String(e.detail.value ?? '') })}
            />
            <IonTextarea
              className="meet-input"
              fill="solid"
              label="Perihal *"
              labelPlacement="floating"
              autocapitalize="sentences"
              rows={2}
              value={perihal}
              onIonInput={(e) => change({ perihal: String(e.detail.value ?? '') })}
            />
            <IonInput
              className="meet-input"
              fill="solid"
              label="Penanggung jawab *"
              labelPlacement="floating"
              autocapitalize="words"
              value={penanggungJawab}
              onIonInput={(e) => change({ penanggungJawab: String(e.detail.value ?? '') })}
            >
              <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
            </IonInput>

            <SectionTitle text="Periode & tempat" />
            <div className="mf-date-row">
              <_DateTile
                label="Tanggal mulai"
                icon={calendarOutline}
                value={tglPanjang(tglMulai)}
                onTap={() => _pickDate('mulai')}
              />
              <_DateTile
                label="Tanggal selesai"
                icon={calendarOutline}
                value={tglSelesai === null ? 'Sama (1 hari)' : tglPanjang(tglSelesai)}
                onTap={() => _pickDate('selesai')}
                onClear={tglSelesai === null ? undefined : () => change({ tglSelesai: null })}
                clearLabel="Hapus tanggal selesai"
              />
            </div>
            <_DateTile label="Jam mulai" icon={timeOutline} value={jamLabel(jam)} onTap={_pickJam} />
            <IonInput
              className="meet-input"
              fill="solid"
              label="Tempat"
              labelPlacement="floating"
              autocapitalize="sentences"
              value={tempat}
              onIonInput={(e) => change({ tempat: String(e.detail.value ?? '') })}
            >
              <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
            </IonInput>
            <IonTextarea
              className="meet-input mf-agenda"
              fill="solid"
              label="Agenda (opsional)"
              labelPlacement="floating"
              placeholder="Satu agenda per baris"
              autocapitalize="sentences"
              rows={2}
              autoGrow
              value={agenda}
              onIonInput={(e) => change({ agenda: String(e.detail.value ?? '') })}
            />
            {!_edit && (
              <AgendaOffer
                peserta={peserta}
                agenda={agenda}
                onAdd={(lines) => setForm((f) => ({ ...f, agenda: lines.reduce(withAgendaLine, f.agenda) }))}
              />
            )}
            <IonSelect
              className="meet-input"
              fill="solid"
              label="Bahasa rapat (untuk transkrip)"
              labelPlacement="floating"
              interface="popover"
              value={bahasa}
              onIonChange={(e) => change({ bahasa: String(e.detail.value ?? 'id') })}
            >
              <IonSelectOption value="id">Bahasa Indonesia</IonSelectOption>
              <IonSelectOption value="en">English</IonSelectOption>
            </IonSelect>

            <SectionTitle
              text={`Peserta (${peserta.length})`}
              trailing={
                <IonButton fill="clear" size="small" onClick={() => setPickerOpen(true)}>
                  <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                  Tambah
                </IonButton>
              }
            />
            {peserta.length === 0 ? (
              <IonCard className="mf-peserta-empty">
                Belum ada peserta. Daftar peserta membantu AI menyebut nama dengan benar dan menyusun saran
                per peserta.
              </IonCard>
            ) : (
              <IonReorderGroup
                disabled={false}
                onIonReorderEnd={(e) => {
                  const { from, to } = e.detail;
                  // Put the row back and let React draw the new order.
                  e.detail.complete(false);
                  changePeserta((list) => movedPeserta(list, from, to));
                }}
              >
                {peserta.map((p, i) => {
                  const sub = pesertaSubtitle(p);
                  return (
                    <IonItem
                      key={rowKey(p)}
                      className="mf-peserta-row"
                      lines="none"
                      data-testid="peserta-row"
                      onClick={() => setEditing(i)}
                    >
                      <IonReorder slot="start" aria-label={`Geser peserta ${i + 1}`}>
                        <span className="mf-peserta-badge">{i + 1}</span>
                      </IonReorder>
                      {/* The whole card edits; this button makes it reachable without a pointer. */}
                      <button type="button" className="mf-peserta-text">
                        <span className="mf-peserta-nama">{textOf(p, 'nama')}</span>
                        {sub !== '' && <span className="mf-peserta-sub">{sub}</span>}
                      </button>
                      <IonButton
                        slot="end"
                        fill="clear"
                        color="medium"
                        aria-label="Hapus peserta"
                        title="Hapus peserta"
                        onClick={(e) => {
                          e.stopPropagation();
                          changePeserta((list) => list.filter((_, j) => j !== i));
                        }}
                      >
                        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                      </IonButton>
                    </IonItem>
                  );
                })}
              </IonReorderGroup>
            )}

            <IonButton
              className="meet-filled mf-form-save"
              expand="block"
              disabled={saving}
              onClick={() => void _save()}
            >
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {_edit ? 'Simpan perubahan' : 'Simpan meeting'}
            </IonButton>
          </div>
        )}
      </IonContent>

      <IonModal className="mf-meet-dialog" isOpen={picking !== null} onDidDismiss={() => setPicking(null)}>
        {picking && (
          <IonDatetime
            locale="id-ID"
            presentation={picking.kind === 'jam' ? 'time' : 'date'}
            firstDayOfWeek={1}
            value={picking.value}
            min={picking.kind === 'jam' ? undefined : picking.min}
            max={picking.kind === 'jam' ? undefined : picking.max}
            showDefaultButtons
            cancelText="Batal"
            doneText="Pilih"
            onIonChange={(e) => {
              const v = e.detail.value;
              if (typeof v === 'string') _picked(v);
            }}
          />
        )}
      </IonModal>

      <_PesertaPicker
        isOpen={pickerOpen}
        masters={masters}
        peserta={peserta}
        onClose={(list) => {
          setPickerOpen(false);
          if (list) change({ peserta: list });
        }}
      />

      <_PesertaDialog
        entry={editing === null ? null : (peserta[editing] ?? null)}
        onClose={(edited) => {
          const at = editing;
          setEditing(null);
          if (edited && at !== null) changePeserta((list) => list.map((p, j) => (j === at ? edited : p)));
        }}
      />
    </IonPage>
  );
}

/** A read-only field that opens a picker when tapped. */
function _DateTile({
  label,
  icon,
  value,
  onTap,
  onClear,
  clearLabel,
}: {
  label: string;
  icon: string;
  value: string;
  onTap: () => void;
  onClear?: () => void;
  clearLabel?: string;
}) {
  return (
    <div className="mf-date-tile">
      <button type="button" className="mf-date-tile-main" onClick={onTap} aria-label={`${label}: ${value}`}>
        <IonIcon icon={icon} aria-hidden="true" className="mf-date-tile-icon" />
        <span className="mf-date-tile-text">
          <span className="mf-date-tile-label">{label}</span>
          <span className="mf-date-tile-value">{value}</span>
        </span>
      </button>
      {onClear && (
        <IonButton
          fill="clear"
          size="small"
          color="medium"
          className="mf-date-tile-clear"
          aria-label={clearLabel}
          title={clearLabel}
          onClick={onClear}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

/** The "Ubah peserta" dialog; closes with the edited entry, or null for no change. */
function _PesertaDialog({ entry, onClose }: { entry: Json | null; onClose: (edited: Json | null) => void }) {
  return (
    <IonModal className="mf-meet-dialog" isOpen={entry !== null} onDidDismiss={() => onClose(null)}>
      {entry && <PesertaFields entry={entry} onClose={onClose} />}
    </IonModal>
  );
}

function PesertaFields({ entry, onClose }: { entry: Json; onClose: (edited: Json | null) => void }) {
  const [nama, setNama] = useState(() => textOf(entry, 'nama'));
  const [jabatan, setJabatan] = useState(() => textOf(entry, 'jabatan'));
  const [instansi, setInstansi] = useState(() => textOf(entry, 'instansi'));
  return (
    <div className="mf-dialog-body">
      <h2>Ubah peserta</h2>
      <IonInput
        className="meet-input"
        fill="solid"
        label="Nama"
        labelPlacement="floating"
        autocapitalize="words"
        value={nama}
        onIonInput={(e) => setNama(String(e.detail.value ?? ''))}
      />
      <IonInput
        className="meet-input"
        fill="solid"
        label="Jabatan"
        labelPlacement="floating"
        value={jabatan}
        onIonInput={(e) => setJabatan(String(e.detail.value ?? ''))}
      />
      <IonInput
        className="meet-input"
        fill="solid"
        label="Instansi / unit"
        labelPlacement="floating"
        value={instansi}
        onIonInput={(e) => setInstansi(String(e.detail.value ?? ''))}
      />
      <div className="mf-dialog-actions">
        <IonButton fill="clear" onClick={() => onClose(null)}>
          Batal
        </IonButton>
        <IonButton
          className="meet-filled"
          onClick={() => onClose(editedPeserta(entry, nama, jabatan, instansi))}
        >
          Simpan
        </IonButton>
      </div>
    </div>
  );
}
