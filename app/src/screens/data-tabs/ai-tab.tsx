/*
 * Draws the AI settings as groups of controls, saves them together and tests one provider's
 * connection at a time. Loading fetches the stored rows and merges them with the values being
 * edited; the rows decide which groups and slots appear, while the values fill the controls. A
 * slot holds no state of its own: it reports an edit by its setting key, and the tab puts it into
 * the shared values. A save sends those values and then loads again, so the screen ends on what is
 * stored. A test sends just the provider's name, and its outcome opens the dialog.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { alertCircle, checkmarkCircle, saveOutline, wifiOutline } from 'ionicons/icons';
import { callFailureText, errorText, type Json } from '../../core/api';
import { SectionTitle, toast } from '../../core/format';
import { useAlive } from '../../core/use-alive';
import {
  NO_VALUES,
  aiSaveBody,
  canTest,
  groupsOf,
  loadedValues,
  shownChoice,
  testRunsFor,
  tokenHint,
  tokenStoredLine,
  type AiValues,
  type SettingSlot,
} from '../../admin/ai-settings-rules';
import { loadAiSettings, saveAiSettings, testProvider } from '../../admin/ai-settings-api';
import { PullToReload } from '../parts/reload-controls';
import { _Loading } from './tab-parts';

/**
 * How a connection test ended. A failed call is turned into one of these too, so both outcomes are
 * shown by the same dialog.
 */
interface TestResult {
  ok: boolean;
  message: string;
}

export const _AiTab = function AiTab() {
  const alive = useAlive();
  // The settings as last loaded; edits go into `values` and never in here.
  const [rows, setRows] = useState<Json[]>([]);
  const [values, setValues] = useState<AiValues>(NO_VALUES);
  // Starts true and is only ever set to false, so the spinner stands for the first load alone;
  // later loads leave the list on screen.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The provider under test, or null when no test runs.
  const [testing, setTesting] = useState<string | null>(null);
  const [result, setResult] = useState<TestResult | null>(null);
  // Read when a save builds its body, which must see the latest typing.
  const valuesRef = useRef(values);
  // The guard that `_save` checks. The `saving` state changes for the handlers only at the next
  // draw, so two quick taps could both pass a check on it; the ref changes at once.
  const savingRef = useRef(false);
  const testingRef = useRef<string | null>(null);

  // The one way to change the values: ref and state must move together. With the ref set at once,
  // two edits before the next draw build on each other, so a choice followed directly by typing
  // keeps both.
  function _setValues(next: AiValues): void {
    valuesRef.current = next;
    setValues(next);
  }

  // Depends on `alive` and not on the values, so that typing does not give it a new identity and
  // make the effect below load again.
  const _load = useCallback(async (): Promise<void> => {
    try {
      const got = await loadAiSettings();
      if (!alive.current) return;
      setRows(got);
      // The ref is read after the wait, so this merges with what has been typed by the time the
      // answer arrives. The `values` in this closure would be those of an older draw.
      _setValues(loadedValues(valuesRef.current, got));
    } catch (e) {
      // The failure ends here: rows and values stay as they were, and a caller that awaits the
      // load goes on normally.
      if (alive.current) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Copies the map before setting the key, since the map held in state must not change in place;
  // `set` returns that copy.
  function _choose(key: string, value: string): void {
    const choices = new Map(valuesRef.current.choices).set(key, value);
    _setValues({ ...valuesRef.current, choices });
  }

  function _type(key: string, text: string): void {
    const texts = new Map(valuesRef.current.texts).set(key, text);
    _setValues({ ...valuesRef.current, texts });
  }

  // Builds the body once, when the save starts, so text typed while the call runs is not part of
  // it. The reload is awaited inside the same `try`, which keeps the button disabled until the
  // stored values are back.
  async function _save(): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const message = await saveAiSettings(aiSaveBody(valuesRef.current));
      if (alive.current) void toast(message || 'Berhasil.');
      // Empties the token fields and shows what is stored now.
      if (alive.current) await _load();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    } finally {
      // Released even when the view is gone or the call failed; only the state updates need a
      // living view.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }

  // One test at a time for the whole tab, whichever slot started it: a second call returns while
  // the ref holds a provider.
  async function _test(provider: string): Promise<void> {
    if (testingRef.current !== null) return;
    testingRef.current = provider;
    setTesting(provider);
    try {
      const message = await testProvider(provider);
      if (alive.current) setResult({ ok: true, message });
    } catch (e) {
      if (alive.current) setResult({ ok: false, message: callFailureText(e) });
    } finally {
      testingRef.current = null;
      if (alive.current) setTesting(null);
    }
  }

  return (
    <>
      <IonContent>
        <PullToReload onReload={_load} />
        {loading ? (
          <_Loading />
        ) : (
          <div className="data-list">
            <p className="data-note">
              Token disimpan di server dan tidak pernah ditampilkan utuh. Kosongkan kolom token untuk
              mempertahankan nilai lama; isi &quot;-&quot; untuk menghapusnya.
            </p>
            {groupsOf(rows).map((g) => (
              <section key={g.grup} data-testid="ai-group">
                <SectionTitle text={g.grup} />
                <IonCard className="data-ai-card">
                  {g.slots.map((slot) => (
                    <_Slot
                      key={slot.key}
                      slot={slot}
                      values={values}
                      testing={testing}
                      onChoose={_choose}
                      onType={_type}
                      onTest={(p) => void _test(p)}
                    />
                  ))}
                </IonCard>
              </section>
            ))}
            <p className="data-note">
              Saran: Groq (whisper) untuk transkrip live karena cepat &amp; murah; AssemblyAI, Deepgram, atau
              ElevenLabs untuk transkrip final agar pembicara bisa dibedakan.
            </p>
          </div>
        )}
      </IonContent>
      <div className="data-bottom-bar">
        <IonButton
          className="meet-filled data-save"
          expand="block"
          disabled={saving}
          onClick={() => void _save()}
        >
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          Simpan pengaturan
        </IonButton>
      </div>
      <IonModal
        isOpen={result !== null}
        className="data-dialog"
        aria-labelledby="data-result-title"
        onDidDismiss={() => setResult(null)}
      >
        {result && <_Result result={result} />}
      </IonModal>
    </>
  );
};

/** One setting's control, with the connection test where the setting names a provider. */
function _Slot({
  slot,
  values,
  testing,
  onChoose,
  onType,
  onTest,
}: {
  slot: SettingSlot;
  values: AiValues;
  /**
   * The provider under test anywhere in the tab, not just in this slot, so a slot can show its own
   * ring or hold back its button while another's test runs.
   */
  testing: string | null;
  onChoose: (key: string, value: string) => void;
  onType: (key: string, text: string) => void;
  onTest: (provider: string) => void;
}) {
  let control: ReactNode;
  // Choices read and report through the `choices` map; every other kind is a text field on the
  // `texts` map, with masking, hint and stored line added for tokens.
  if (slot.kind === 'choice') {
    control = (
      <IonSelect
        className="meet-input"
        fill="solid"
        label={slot.label}
        labelPlacement="stacked"
        interface="popover"
        interfaceOptions={{ cssClass: 'data-choices' }}
        value={shownChoice(slot, values.choices.get(slot.key) ?? '')}
        onIonChange={(e) => onChoose(slot.key, String(e.detail.value ?? ''))}
      >
        {slot.options.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  } else {
    const token = slot.kind === 'token';
    control = (
      <IonInput
        className="meet-input"
        fill="solid"
        label={slot.label}
        labelPlacement="stacked"
        type={token ? 'password' : 'text'}
        placeholder={token ? tokenHint(slot) : undefined}
        helperText={token ? (tokenStoredLine(slot) ?? undefined) : undefined}
        autocomplete="off"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={values.texts.get(slot.key) ?? ''}
        onIonInput={(e) => onType(slot.key, String(e.detail.value ?? ''))}
      />
    );
  }
  // Held in a constant so that the null check below also covers the click handler, which runs
  // later. With null the slot is drawn without a test button.
  const provider = slot.test;
  return (
    <div className="data-slot" data-testid="ai-slot">
      <div className="data-slot-control">{control}</div>
      {provider !== null &&
        (testRunsFor(slot, testing) ? (
          <IonSpinner className="data-test-ring" name="circular" aria-label={`Menguji ${slot.label}`} />
        ) : (
          <IonButton
            fill="clear"
            aria-label={`Uji koneksi ${slot.label}`}
            title="Uji koneksi (simpan dulu bila baru diubah)"
            disabled={!canTest(slot, testing)}
            onClick={() => onTest(provider)}
          >
            <IonIcon slot="icon-only" icon={wifiOutline} aria-hidden="true" />
          </IonButton>
        ))}
    </div>
  );
}

/** The result dialog of a connection test. */
function _Result({ result }: { result: TestResult }) {
  // The heading's id is the one the modal names as its label. The close button dismisses the modal
  // around it and leaves the result alone; the tab clears that once the modal has gone, so the
  // text stays while it closes.
  return (
    <div className="data-dialog-body">
      <IonIcon
        icon={result.ok ? checkmarkCircle : alertCircle}
        aria-hidden="true"
        className="data-result-icon"
        style={{ color: result.ok ? 'var(--meet-green)' : 'var(--meet-red)' }}
      />
      <h2 id="data-result-title">{result.ok ? 'Berhasil' : 'Gagal'}</h2>
      <p>{result.message}</p>
      <div className="data-dialog-actions">
        <IonButton
          fill="clear"
          onClick={(e) =>
            void (e.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss()
          }
        >
          Tutup
        </IonButton>
      </div>
    </div>
  );
}
