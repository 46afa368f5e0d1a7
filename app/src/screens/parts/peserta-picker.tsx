import { useRef, useState } from 'react';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { peopleOutline, searchOutline } from 'ionicons/icons';

import { errorText, type Json } from '../../core/api';
import { EmptyState, toast } from '../../core/format';
import { pesertaSubtitle, textOf } from '../../meetings/meeting-record';
import { manualPeserta, pesertaHas, pesertaMatches, pesertaToggle } from '../../meetings/peserta-pick';
import { useAlive } from '../../core/use-alive';
import '../meeting-form.css';
import { saveMasterPeserta } from '../../meetings/meetings-api';

const DONE = 'done';

/**
 * The sheet that chooses a meeting's participants. It works on a copy of `peserta` and hands
 * the whole list to `onClose` only through "Selesai"; any other way out gives undefined.
 */
export function _PesertaPicker({
  isOpen,
  masters,
  peserta,
  onClose,
}: {
  isOpen: boolean;
  masters: Json[];
  peserta: Json[];
  onClose: (list: Json[] | undefined) => void;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 0.82]}
      initialBreakpoint={0.82}
      className="mf-peserta-picker"
      onDidDismiss={(e) => onClose(e.detail.role === DONE ? (e.detail.data as Json[]) : undefined)}
    >
      <PickerSheet masters={masters} peserta={peserta} />
    </IonModal>
  );
}

// Named without the underscore only because hooks need a component name.
function PickerSheet({ masters, peserta }: { masters: Json[]; peserta: Json[] }) {
  // Made once per opening: the sheet's content mounts when it is presented.
  const [_list, setList] = useState<Json[]>(() => peserta.map((p) => ({ ...p })));
  const [search, setSearch] = useState('');
  const [nama, setNama] = useState('');
  const [jabatan, setJabatan] = useState('');
  const [adding, setAdding] = useState(false);
  const addingRef = useRef(false);
  const alive = useAlive();

  async function _addManual({ simpanMaster }: { simpanMaster: boolean }): Promise<void> {
    if (addingRef.current || nama.trim() === '') return;
    let id: number | null = null;
    if (simpanMaster) {
      addingRef.current = true;
      setAdding(true);
      try {
        id = await saveMasterPeserta(nama.trim(), jabatan.trim());
      } catch (e) {
        if (alive.current) void toast(errorText(e));
      } finally {
        addingRef.current = false;
      }
      if (!alive.current) return;
      setAdding(false);
    }
    const entry = manualPeserta(nama, jabatan, id);
    if (entry) setList((list) => [...list, entry]);
    setNama('');
    setJabatan('');
  }

  const shown = pesertaMatches(masters, search);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="mf-picker-head">
            <h2>Pilih peserta ({_list.length})</h2>
            <IonButton
              className="meet-filled"
              onClick={(e) => void e.currentTarget.closest('ion-modal')?.dismiss(_list, DONE)}
            >
              Selesai
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="mf-picker-manual">
          <div className="mf-picker-manual-fields">
            <IonInput
              className="meet-input mf-picker-nama"
              fill="solid"
              label="Nama peserta baru"
              labelPlacement="floating"
              autocapitalize="words"
              value={nama}
              onIonInput={(e) => setNama(String(e.detail.value ?? ''))}
            />
            <IonInput
              className="meet-input mf-picker-jabatan"
              fill="solid"
              label="Jabatan"
              labelPlacement="floating"
              value={jabatan}
              onIonInput={(e) => setJabatan(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="mf-picker-manual-actions">
            <IonButton
              fill="clear"
              size="small"
              disabled={adding}
              onClick={() => void _addManual({ simpanMaster: false })}
            >
              Tambah ke rapat ini
            </IonButton>
            <IonButton
              fill="clear"
              size="small"
              disabled={adding}
              onClick={() => void _addManual({ simpanMaster: true })}
            >
              Tambah &amp; simpan ke master
            </IonButton>
          </div>
        </div>
        <IonInput
          className="meet-input mf-picker-search"
          fill="solid"
          type="search"
          aria-label="Cari di master peserta"
          placeholder="Cari di master peserta"
          value={search}
          onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        {shown.length === 0 ? (
          <EmptyState icon={peopleOutline} text="Master peserta kosong. Tambahkan nama di atas." />
        ) : (
          <IonList lines="full">
            {shown.map((m, i) => {
              const sub = pesertaSubtitle(m);
              return (
                <IonItem key={`${textOf(m, 'id')}-${i}`}>
                  <IonCheckbox
                    className="mf-peserta-check"
                    checked={pesertaHas(_list, m)}
                    labelPlacement="end"
                    justify="start"
                    onIonChange={() => setList((list) => pesertaToggle(list, m))}
                  >
                    <div className="mf-peserta-nama">{textOf(m, 'nama')}</div>
                    {sub !== '' && <div className="mf-peserta-sub">{sub}</div>}
                  </IonCheckbox>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
