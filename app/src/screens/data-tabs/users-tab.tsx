/*
 * Lists the user accounts and lets the signed-in user add, edit or deactivate them. `useLoaded`
 * supplies the rows, and both a deactivation and a saved form lead to a new load instead of a
 * local change. The session's user id is compared with each account: it decides which cards offer
 * deactivation and whether the form locks its active toggle. The sheet opens from the `editing`
 * state, and its form closes the enclosing modal with the saved role, which tells the tab to
 * reload.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { callFailureText, type Json } from '../../core/api';
import { confirm, toast } from '../../core/format';
import { useAlive } from '../../core/use-alive';
import { useSession } from '../../core/session';
import { textOf } from '../../meetings/meeting-record';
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
} from '../../admin/user-rules';
import { deactivateUser, listUsers, saveUser } from '../../admin/users-api';
import { PullToReload } from '../parts/reload-controls';
import {
  useLoaded,
  _Loading,
  _AddLane,
  type Editing,
  _CardAction,
  _EditSheet,
  closeSheetSaved,
} from './tab-parts';

export const _UsersTab = function UsersTab() {
  const session = useSession();
  const alive = useAlive();
  const { data: rows, loading, load: _load } = useLoaded(listUsers, [] as Json[]);
  const [editing, setEditing] = useState<Editing>(null);

  // Deactivates after a confirmation. Declining, or leaving the tab while the dialog is open, ends
  // here before anything is sent.
  async function _off(user: Json): Promise<void> {
    const yes = await confirm('Nonaktifkan pengguna', deactivateText(user), true, 'Nonaktifkan');
    if (!yes || !alive.current) return;
    try {
      await deactivateUser(user.id);
      // Success has no message of its own; the reloaded list is the feedback. `load` handles its
      // own errors, so the catch below only concerns the deactivation.
      if (alive.current) void _load();
    } catch (e) {
      if (alive.current) void toast(callFailureText(e));
    }
  }

  // Used in two places below: `canDeactivate` may withhold the card's button, and `isOwnAccount`
  // sets `own` for the form.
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
              // Worked out once per row so that avatar and name agree: an inactive user gets the
              // dimmed avatar class and the struck title class together.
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
          // Clears the state however the sheet was closed, so that `isOpen` matches the dismissed
          // modal and the next tap can open it again. Only a dismissal with the saved role
          // reloads.
          setEditing(null);
          if (saved && alive.current) void _load();
        }}
      >
        {editing && <UserSheet user={editing.record} own={isOwnAccount(editing.record, ownId)} />}
      </_EditSheet>
    </>
  );
};

// `_form` of the users tab. Named without the underscore only because hooks need a component name.
function UserSheet({ user, own }: { user: Json | null; own: boolean }) {
  const alive = useAlive();
  // Read from `user` once per mount. The sheet is unmounted between openings, so values typed for
  // one account do not carry over to the next.
  const [form, setForm] = useState<UserFormValues>(() => userForm(user));
  // Two flags for one fact: the state greys out the button, and the ref stops a second press that
  // arrives before that redraw. They must be set and released together.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Lies inside the modal, so `closeSheetSaved` can climb from it to the enclosing `ion-modal`.
  const body = useRef<HTMLDivElement>(null);
  // Merges onto the latest form rather than the one of this render, so two changes before a redraw
  // are both kept. The callers name only the field they change.
  const change = (patch: Partial<UserFormValues>) => setForm((f) => ({ ...f, ...patch }));

  // Saves the whole form in one request. After a success both flags stay set, which keeps the
  // button disabled while the sheet closes; only a failure releases them.
  async function _save(): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await saveUser(userSaveBody(user, form));
      if (alive.current) closeSheetSaved(body.current);
    } catch (e) {
      // With the sheet gone there is no button to release and no form to correct, so the error is
      // not shown either.
      if (!alive.current) return;
      void toast(callFailureText(e));
      // The form is still open with its values, so it must be possible to send it again; without
      // this reset every later press would return at the top of `_save`.
      savingRef.current = false;
      setSaving(false);
    }
  }

  // Drawn for both cases, with `user` = null meaning a new account: the title and the password
  // label change, and the active toggle is left out. For one's own account the toggle is visible
  // but disabled, so this form cannot switch that account off. The role note follows `form.role`
  // and so changes as soon as another role is picked, before saving.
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
        <IonInput
          className="meet-input"
          fill="solid"
          label="NIP (18 angka, opsional)"
          labelPlacement="floating"
          inputmode="numeric"
          autocapitalize="off"
          value={form.nip}
          onIonInput={(e) => change({ nip: String(e.detail.value ?? '') })}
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
