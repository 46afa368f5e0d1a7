import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  alertCircle,
  checkmarkCircle,
  fileTrayOutline,
  peopleOutline,
  personAddOutline,
  personRemoveOutline,
  pulseOutline,
  saveOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';

import { callFailureText, errorText, type Json } from '../api';
import { EmptyState, SectionTitle, confirm, toast } from '../format';
import { useAlive } from '../core/use-alive';
import { useSession } from '../session';
import { pesertaSubtitle, textOf } from '../meetings/meeting-record';
import { pesertaMatches } from '../meetings/peserta-pick';
import {
  ROLES,
  avatarLetter,
  canDeactivate,
  deactivateText,
  isOwnAccount,
  roleDescription,
  userActive,
  userForm,
  userSaveBody,
  userSubtitle,
  type UserFormValues,
} from '../admin/user-rules';
import {
  deletePesertaText,
  pesertaActive,
  pesertaForm,
  pesertaSaveBody,
  type PesertaFormValues,
} from '../admin/peserta-rules';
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
} from '../admin/ai-settings-rules';
import {
  chunksWaitingText,
  jobStatusColor,
  jobStatusText,
  jobSubtitle,
  jobTitle,
  type JobsAnswer,
} from '../admin/job-texts';
import { deactivateUser, listUsers, saveUser } from '../admin/users-api';
import { deletePeserta, listPeserta, savePeserta } from '../admin/peserta-api';
import { loadAiSettings, saveAiSettings, testProvider } from '../admin/ai-settings-api';
import { loadJobs } from '../admin/jobs-api';
import { PullToReload } from './parts/reload-controls';
import { SearchField } from './parts/search-field';
import './data-page.css';

type TabKey = 'pengguna' | 'peserta' | 'ai' | 'antrean';

const TABS: readonly { key: TabKey; title: string }[] = [
  { key: 'pengguna', title: 'Pengguna' },
  { key: 'peserta', title: 'Peserta' },
  { key: 'ai', title: 'AI & STT' },
  { key: 'antrean', title: 'Antrean' },
];

const SAVED = 'saved';

/**
 * The administration screen. The tabs lie side by side in a scroll-snapping row, so a swipe moves
 * to the next one as a tap on its title does; the shown tab follows where a swipe leaves the row.
 * Users, participants and AI settings are made when first shown and then kept; the job queue is
 * made afresh each time it is shown.
 */
export function DataPage() {
  const [tab, setTab] = useState<TabKey>('pengguna');
  const [seen, setSeen] = useState<ReadonlySet<TabKey>>(() => new Set(['pengguna']));
  const panels = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A finger (or a sideways wheel) moved the row since it last came to rest; a finger is down now.
  const swiped = useRef(false);
  const touching = useRef(false);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  function _show(key: TabKey): void {
    setTab(key);
    setSeen((held) => (held.has(key) ? held : new Set([...held, key])));
  }

  function _slideTo(key: TabKey, behavior: ScrollBehavior): void {
    const row = panels.current;
    const i = TABS.findIndex((t) => t.key === key);
    row?.scrollTo({ left: i * row.clientWidth, behavior });
  }

  // A tap on a title: show its tab and slide the row there.
  function _select(key: TabKey): void {
    _show(key);
    _slideTo(key, 'smooth');
  }

  // The row has come to rest. After a swipe, the tab it rests on is shown. Anything else that moved
  // it (the browser bringing a focused field or a button into view, which the snapping then carries
  // on to the next tab) is undone.
  function _settled(): void {
    const row = panels.current;
    const bySwipe = swiped.current;
    if (!touching.current) swiped.current = false;
    // Hidden behind another tab of the main frame, the row has no width and rests nowhere.
    if (!row || row.clientWidth === 0) return;
    const i = Math.round(row.scrollLeft / row.clientWidth);
    const key = TABS[Math.min(Math.max(i, 0), TABS.length - 1)].key;
    if (key === tab) return;
    if (bySwipe) _show(key);
    else _slideTo(tab, 'instant');
  }

  function _scrolled(): void {
    if (touching.current) swiped.current = true;
    // Where the WebView has no scrollend event, a pause in scrolling counts as rest.
    if (HAS_SCROLLEND) return;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(_settled, 150);
  }

  function _content(key: TabKey): ReactNode {
    if (key === 'antrean') return tab === 'antrean' ? <_JobsTab /> : null;
    if (!seen.has(key)) return null;
    if (key === 'pengguna') return <_UsersTab />;
    if (key === 'peserta') return <_PesertaTab />;
    return <_AiTab />;
  }

  return (
    <IonPage data-testid="data-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Data &amp; Pengaturan</IonTitle>
        </IonToolbar>
        <IonToolbar className="data-tab-bar">
          <IonSegment
            scrollable
            value={tab}
            onIonChange={(e) => {
              const key = TABS.find((t) => t.key === e.detail.value)?.key;
              if (key && key !== tab) _select(key);
            }}
          >
            {TABS.map((t) => (
              <IonSegmentButton key={t.key} id={`data-tab-${t.key}`} value={t.key}>
                <IonLabel>{t.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div
        ref={panels}
        className="data-panels"
        onTouchStart={() => {
          touching.current = true;
        }}
        onTouchEnd={(e) => {
          touching.current = e.touches.length > 0;
        }}
        onTouchCancel={() => {
          touching.current = false;
        }}
        onWheel={(e) => {
          if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) swiped.current = true;
        }}
        onScroll={(e) => {
          if (e.target === e.currentTarget) _scrolled();
        }}
        onScrollEnd={(e) => {
          if (e.target === e.currentTarget) _settled();
        }}
      >
        {TABS.map((t) => (
          <div
            key={t.key}
            className="data-panel"
            role="tabpanel"
            aria-labelledby={`data-tab-${t.key}`}
            // The panels beside the shown one can be seen while swiping, but not reached.
            inert={t.key !== tab}
            data-testid={`data-panel-${t.key}`}
          >
            {_content(t.key)}
          </div>
        ))}
      </div>
    </IonPage>
  );
}

const HAS_SCROLLEND = typeof window !== 'undefined' && 'onscrollend' in window;

/**
 * A list loaded when the tab is made and again on request. Only the first load shows the progress
 * indicator; a failed load keeps what was held; an answer overtaken by a later load is dropped.
 */
function useLoaded<T>(fetch: () => Promise<T>, initial: T) {
  const alive = useAlive();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);
  const fetchRef = useRef(fetch);

  const load = useCallback(async (): Promise<void> => {
    const gen = ++generation.current;
    const current = () => alive.current && gen === generation.current;
    try {
      const got = await fetchRef.current();
      if (current()) setData(got);
    } catch (e) {
      if (current()) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);

  return { data, loading, load };
}

function _Loading() {
  return (
    <div className="data-loading">
      <IonSpinner aria-label="Memuat" />
    </div>
  );
}

/** A round add button in a lane of its own under the list, so that it covers no card. */
function _AddLane({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <div className="data-fab-lane">
      <IonButton
        className="meet-filled data-fab"
        shape="round"
        aria-label={label}
        title={label}
        onClick={onTap}
      >
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** The sheet's state: closed, or open for a record (null: a new one). */
type Editing = { record: Json | null } | null;

/** A card's own action beside its main button (deactivate, delete). */
function _CardAction({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <IonButton fill="clear" className="data-danger" aria-label={label} title={label} onClick={onTap}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The edit sheet of a list's record: tells `onClosed` whether its form saved. */
function _EditSheet({
  open,
  onClosed,
  children,
}: {
  open: boolean;
  onClosed: (saved: boolean) => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 0.92]}
      initialBreakpoint={0.92}
      className="data-sheet"
      onDidDismiss={(e) => onClosed(e.detail.role === SAVED)}
    >
      {children}
    </IonModal>
  );
}

// ——— Users ———

const _UsersTab = function UsersTab() {
  const session = useSession();
  const alive = useAlive();
  const { data: rows, loading, load: _load } = useLoaded(listUsers, [] as Json[]);
  const [editing, setEditing] = useState<Editing>(null);

  async function _off(user: Json): Promise<void> {
    const yes = await confirm('Nonaktifkan pengguna', deactivateText(user), true, 'Nonaktifkan');
    if (!yes || !alive.current) return;
    try {
      await deactivateUser(user.id);
      if (alive.current) void _load();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    }
  }

  const ownId = session.userId;
  return (
    <>
      <IonContent>
        <PullToReload onReload={_load} />
        {loading ? (
          <_Loading />
        ) : (
          <div className="data-list">
            {rows.map((user, i) => {
              const active = userActive(user);
              return (
                <IonCard key={`${textOf(user, 'id')}-${i}`} className="data-card" data-testid="user-card">
                  <button
                    type="button"
                    className="data-card-main"
                    onClick={() => setEditing({ record: user })}
                  >
                    <span
                      className={active ? 'data-avatar' : 'data-avatar data-avatar-off'}
                      aria-hidden="true"
                    >
                      {avatarLetter(user)}
                    </span>
                    <span className="data-card-text">
                      <span className={active ? 'data-card-title' : 'data-card-title data-struck'}>
                        {textOf(user, 'nama')}
                      </span>
                      <span className="data-card-sub">{userSubtitle(user)}</span>
                    </span>
                  </button>
                  {canDeactivate(user, ownId) && (
                    <_CardAction
                      label="Nonaktifkan pengguna"
                      icon={personRemoveOutline}
                      onTap={() => void _off(user)}
                    />
                  )}
                </IonCard>
              );
            })}
          </div>
        )}
      </IonContent>
      <_AddLane label="Pengguna baru" icon={personAddOutline} onTap={() => setEditing({ record: null })} />
      <_EditSheet
        open={editing !== null}
        onClosed={(saved) => {
          setEditing(null);
          if (saved && alive.current) void _load();
        }}
      >
        {editing && <UserSheet user={editing.record} own={isOwnAccount(editing.record, ownId)} />}
      </_EditSheet>
    </>
  );
};

/** Closes the sheet this element sits in, telling its opener that it saved. */
function closeSheetSaved(from: Element | null): void {
  void (from?.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss(undefined, SAVED);
}

// `_form` of the users tab. Named without the underscore only because hooks need a component name.
function UserSheet({ user, own }: { user: Json | null; own: boolean }) {
  const alive = useAlive();
  const [form, setForm] = useState<UserFormValues>(() => userForm(user));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const body = useRef<HTMLDivElement>(null);
  const change = (patch: Partial<UserFormValues>) => setForm((f) => ({ ...f, ...patch }));

  async function _save(): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await saveUser(userSaveBody(user, form));
      if (alive.current) closeSheetSaved(body.current);
    } catch (e) {
      if (!alive.current) return;
      void toast(callFailureText(e));
      savingRef.current = false;
      setSaving(false);
    }
  }

  return (
    <IonContent className="ion-padding">
      <div className="data-sheet-body" ref={body} data-testid="user-sheet">
        <h2>{user ? 'Edit pengguna' : 'Pengguna baru'}</h2>
        <IonInput
          className="meet-input"
          fill="solid"
          label="Username"
          labelPlacement="floating"
          autocapitalize="off"
          autocomplete="off"
          autocorrect={false}
          spellcheck={false}
          value={form.username}
          onIonInput={(e) => change({ username: String(e.detail.value ?? '') })}
        />
        <IonInput
          className="meet-input"
          fill="solid"
          label="Nama lengkap"
          labelPlacement="floating"
          autocapitalize="words"
          value={form.nama}
          onIonInput={(e) => change({ nama: String(e.detail.value ?? '') })}
        />
        <IonInput
          className="meet-input"
          fill="solid"
          label="Jabatan (opsional)"
          labelPlacement="floating"
          autocapitalize="words"
          value={form.jabatan}
          onIonInput={(e) => change({ jabatan: String(e.detail.value ?? '') })}
        />
        <div>
          <IonSelect
            className="meet-input"
            fill="solid"
            label="Peran"
            labelPlacement="floating"
            interface="popover"
            value={form.role}
            onIonChange={(e) => change({ role: String(e.detail.value ?? '') })}
          >
            {ROLES.map((r) => (
              <IonSelectOption key={r.key} value={r.key}>
                {r.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <p className="data-note" data-testid="role-description">
            {roleDescription(form.role)}
          </p>
        </div>
        <IonInput
          className="meet-input"
          fill="solid"
          type="password"
          label={user ? 'Kata sandi baru (kosongkan bila tetap)' : 'Kata sandi (min. 6)'}
          // Always small above the field: the long label would not fit at full size on a phone.
          labelPlacement="stacked"
          // Not the admin's own saved password: a browser would offer to fill it in here.
          autocomplete="new-password"
          value={form.password}
          onIonInput={(e) => change({ password: String(e.detail.value ?? '') })}
        />
        {user && (
          <IonToggle
            checked={form.aktif}
            disabled={own}
            justify="space-between"
            onIonChange={(e) => change({ aktif: e.detail.checked })}
          >
            Aktif
          </IonToggle>
        )}
        <IonButton
          className="meet-filled data-save"
          expand="block"
          disabled={saving}
          onClick={() => void _save()}
        >
          Simpan
        </IonButton>
      </div>
    </IonContent>
  );
}

// ——— Participants ———

const _PesertaTab = function PesertaTab() {
  const alive = useAlive();
  const { data: rows, loading, load: _load } = useLoaded(listPeserta, [] as Json[]);
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<Editing>(null);

  async function _delete(p: Json): Promise<void> {
    const yes = await confirm('Hapus peserta', deletePesertaText(p), true, 'Hapus');
    if (!yes || !alive.current) return;
    try {
      const message = await deletePeserta(p.id);
      if (!alive.current) return;
      void toast(message || 'Dihapus.');
      void _load();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    }
  }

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
          setEditing(null);
          if (saved && alive.current) void _load();
        }}
      >
        {editing && <PesertaSheet record={editing.record} />}
      </_EditSheet>
    </>
  );
};

const PESERTA_FIELDS: readonly {
  key: Exclude<keyof PesertaFormValues, 'aktif'>;
  label: string;
  phone?: boolean;
}[] = [
  { key: 'nama', label: 'Nama' },
  { key: 'jabatan', label: 'Jabatan' },
  { key: 'instansi', label: 'Instansi / unit' },
  { key: 'no_wa', label: 'No. WhatsApp', phone: true },
];

// `_form` of the participant tab. Named without the underscore only because hooks need a component name.
function PesertaSheet({ record }: { record: Json | null }) {
  const alive = useAlive();
  const [form, setForm] = useState<PesertaFormValues>(() => pesertaForm(record));
  // The button stays enabled; a second press while a save runs would only make the record twice.
  const savingRef = useRef(false);
  const body = useRef<HTMLDivElement>(null);

  async function _save(): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      await savePeserta(pesertaSaveBody(record, form));
      if (alive.current) closeSheetSaved(body.current);
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    } finally {
      savingRef.current = false;
    }
  }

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
            inputmode={f.phone ? 'tel' : undefined}
            autocapitalize={f.phone ? 'off' : 'words'}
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

// ——— AI settings ———

interface TestResult {
  ok: boolean;
  message: string;
}

const _AiTab = function AiTab() {
  const alive = useAlive();
  const [rows, setRows] = useState<Json[]>([]);
  const [values, setValues] = useState<AiValues>(NO_VALUES);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState<string | null>(null);
  const [result, setResult] = useState<TestResult | null>(null);
  // Read when a save builds its body, which must see the latest typing.
  const valuesRef = useRef(values);
  const savingRef = useRef(false);
  const testingRef = useRef<string | null>(null);

  function _setValues(next: AiValues): void {
    valuesRef.current = next;
    setValues(next);
  }

  const _load = useCallback(async (): Promise<void> => {
    try {
      const got = await loadAiSettings();
      if (!alive.current) return;
      setRows(got);
      _setValues(loadedValues(valuesRef.current, got));
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  function _choose(key: string, value: string): void {
    const choices = new Map(valuesRef.current.choices).set(key, value);
    _setValues({ ...valuesRef.current, choices });
  }

  function _type(key: string, text: string): void {
    const texts = new Map(valuesRef.current.texts).set(key, text);
    _setValues({ ...valuesRef.current, texts });
  }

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
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }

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
  testing: string | null;
  onChoose: (key: string, value: string) => void;
  onType: (key: string, text: string) => void;
  onTest: (provider: string) => void;
}) {
  let control: ReactNode;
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
  return (
    <div className="data-dialog-body">
      <IonIcon
        icon={result.ok ? checkmarkCircle : alertCircle}
        aria-hidden="true"
        className="data-result-icon"
        style={{ color: result.ok ? '#0F6B45' : '#D32F2F' }}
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

// ——— Job queue ———

const NO_JOBS: JobsAnswer = { rows: [], potonganAntre: 0 };

const _JobsTab = function JobsTab() {
  const { data, loading, load: _load } = useLoaded(loadJobs, NO_JOBS);
  return (
    <IonContent>
      <PullToReload onReload={_load} />
      {loading ? (
        <_Loading />
      ) : (
        <div className="data-list">
          <IonCard className="data-card data-summary" data-testid="jobs-summary">
            <IonIcon icon={pulseOutline} aria-hidden="true" className="data-summary-icon" />
            <span className="data-card-text">
              <span className="data-card-title">{chunksWaitingText(data.potonganAntre)}</span>
              <span className="data-card-sub">Diproses ulang otomatis oleh worker setiap menit.</span>
            </span>
          </IonCard>
          {data.rows.length === 0 ? (
            <EmptyState icon={fileTrayOutline} text="Antrean kosong." />
          ) : (
            data.rows.map((job, i) => (
              <IonCard key={`${textOf(job, 'id')}-${i}`} className="data-card" data-testid="job-card">
                <span className="data-card-text">
                  <span className="data-card-title data-one-line">{jobTitle(job)}</span>
                  <span className="data-card-sub data-four-lines">{jobSubtitle(job)}</span>
                </span>
                <span className="data-job-status" style={{ color: jobStatusColor(textOf(job, 'status')) }}>
                  {jobStatusText(job)}
                </span>
              </IonCard>
            ))
          )}
        </div>
      )}
    </IonContent>
  );
};
