/*
 * Edits the letterhead's text lines and its logo, which are stored in different ways: text waits
 * in a form until it is saved, while a logo is uploaded or removed at once. Loading fills both the
 * stored record and the form. Save, upload and removal all pass through one runner that lets a
 * single one work at a time, takes over the record the server answers with and shows its message.
 * The logo on screen is drawn from that record, never from the form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonContent, IonIcon, IonInput } from '@ionic/react';
import { imageOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { callFailureText, errorText, type Json } from '../../core/api';
import { SectionTitle, confirm, toast } from '../../core/format';
import { useAlive } from '../../core/use-alive';
import { getLetterhead, removeLogo, saveLetterhead, uploadLogo } from '../../admin/letterhead-api';
import { letterheadForm, letterheadSaveBody, type LetterheadForm } from '../../admin/letterhead-rules';
import { platform } from '../../platform';
import { PullToReload } from '../parts/reload-controls';
import { _Loading } from './tab-parts';

// Logos come from the gallery as the profile photo does; the server cleans and bounds them.
const LOGO_PICK_WIDTH = 1200;
const LOGO_PICK_QUALITY = 92;

/** The office's letterhead (kop surat) that both documents and both Word files start with. */
export const _LetterheadTab = function LetterheadTab() {
  const alive = useAlive();
  // The record as the server last gave it, null before the first load. The logo is read from here.
  const [kop, setKop] = useState<Json | null>(null);
  // The text being edited. A form made from null gives the fields something to hold before the
  // record arrives.
  const [form, setForm] = useState<LetterheadForm>(() => letterheadForm(null));
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Read by `_run` in place of the `busy` state, which a second tap before the next draw would
  // still see as false.
  const busyRef = useRef(false);

  // Sets the form anew from the stored record, so a reload replaces text that has not been saved.
  // On failure both stay as they were.
  const _load = useCallback(async (): Promise<void> => {
    try {
      const got = await getLetterhead();
      if (!alive.current) return;
      setKop(got);
      setForm(letterheadForm(got));
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Runs one change at a time; a call made while another works is dropped, not queued. `work`
  // gives null when there is nothing to report, and then neither record nor message changes. Only
  // the record is set here, so a logo change leaves unsaved text in the form alone.
  async function _run(work: () => Promise<{ kop: Json; message: string } | null>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const done = await work();
      if (done && alive.current) {
        setKop(done.kop);
        void toast(done.message);
      }
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // Sets the form itself, as `_run` does not: after a save the fields show the text as the server
  // returned it.
  function _save(): void {
    void _run(async () => {
      const done = await saveLetterhead(letterheadSaveBody(form));
      if (alive.current) setForm(letterheadForm(done.kop));
      return done;
    });
  }

  // Picking happens inside `_run`, so the buttons stay disabled from the opening of the gallery
  // until the upload ends.
  function _pickLogo(): void {
    const picker = platform.imagePicker;
    if (!picker) return;
    void _run(async () => {
      const file = await picker.pick({
        source: 'gallery',
        preferRearCamera: false,
        maxWidth: LOGO_PICK_WIDTH,
        quality: LOGO_PICK_QUALITY,
      });
      // No file was picked: null makes `_run` end without a message.
      if (!file) return null;
      try {
        // The `await` matters: without it the `finally` below would delete the file while the
        // upload is still running.
        return await uploadLogo(file);
      } finally {
        // The picked file is removed whether the upload succeeded or failed. A failed removal is
        // ignored, so it cannot replace the upload's own outcome.
        void platform.files.delete(file).catch(() => undefined);
      }
    });
  }

  // The question is asked before `_run`, so the tab is not held busy while it is open. The view
  // may have gone by the time of the answer, hence the second check.
  async function _removeLogo(): Promise<void> {
    const yes = await confirm('Hapus logo', 'Dokumen berikutnya dicetak tanpa logo.', true, 'Hapus');
    if (yes && alive.current) void _run(removeLogo);
  }

  // The record is loosely typed JSON, so anything but a string counts as no logo.
  const logo = typeof kop?.logo === 'string' ? kop.logo : null;
  // Draws the title line at index `i`, counted from 0: index 0 is labelled "Baris judul 1", index
  // 1 "Baris judul 2 (opsional)".
  const lineField = (i: number) => (
    <IonInput
      key={i}
      className="meet-input"
      fill="solid"
      label={`Baris judul ${i + 1}${i === 0 ? '' : ' (opsional)'}`}
      labelPlacement="floating"
      autocapitalize="characters"
      maxlength={120}
      value={form.baris[i]}
      onIonInput={(e) => {
        const value = String(e.detail.value ?? '');
        // Replaces only line `i` and keeps the number of lines: with A, B, C and X typed at index
        // 1, the result is A, X, C. Working from `held` keeps other edits made before the next
        // draw.
        setForm((held) => ({ ...held, baris: held.baris.map((l, k) => (k === i ? value : l)) }));
      }}
    />
  );
  return (
    <>
      <IonContent>
        <PullToReload onReload={_load} />
        {loading ? (
          <_Loading />
        ) : (
          <div className="data-list" data-testid="letterhead-tab">
            <p className="data-note">
              Kop surat dicetak di awal risalah dan laporan (PDF dan Word): logo di kiri, baris di tengah,
              garis ganda di bawahnya. Tanpa baris judul, dokumen dicetak tanpa kop.
            </p>
            <SectionTitle text="Teks kop" />
            <IonCard className="data-ai-card data-kop-card">
              {form.baris.map((_, i) => lineField(i))}
              <IonInput
                className="meet-input"
                fill="solid"
                label="Alamat"
                labelPlacement="floating"
                maxlength={200}
                value={form.alamat}
                onIonInput={(e) => setForm((held) => ({ ...held, alamat: String(e.detail.value ?? '') }))}
              />
              <IonInput
                className="meet-input"
                fill="solid"
                label="Kontak (telepon, e-mail, situs)"
                labelPlacement="floating"
                maxlength={200}
                value={form.kontak}
                onIonInput={(e) => setForm((held) => ({ ...held, kontak: String(e.detail.value ?? '') }))}
              />
            </IonCard>
            <SectionTitle text="Logo" />
            <IonCard className="data-ai-card data-kop-card">
              {logo ? (
                <img
                  className="data-kop-logo"
                  src={logo}
                  alt="Logo kop surat"
                  data-testid="letterhead-logo"
                />
              ) : (
                <p className="data-note">Belum ada logo. PNG atau JPEG, paling besar 2 MB.</p>
              )}
              <div className="data-kop-actions">
                <IonButton fill="outline" disabled={busy || !platform.imagePicker} onClick={_pickLogo}>
                  <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                  {logo ? 'Ganti logo' : 'Pilih logo'}
                </IonButton>
                {logo && (
                  <IonButton fill="outline" color="danger" disabled={busy} onClick={() => void _removeLogo()}>
                    <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                    Hapus logo
                  </IonButton>
                )}
              </div>
            </IonCard>
          </div>
        )}
      </IonContent>
      <div className="data-bottom-bar">
        <IonButton className="meet-filled data-save" expand="block" disabled={busy} onClick={_save}>
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          Simpan kop surat
        </IonButton>
      </div>
    </>
  );
};
