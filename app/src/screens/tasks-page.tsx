/*
 * Builds a panel listing follow-up tasks page by page, with a search by person in charge and chips
 * for month and state. The paged search hook owns the query and the loaded rows; the panel adds an
 * overlay of tasks changed by marking, which a card prefers to its loaded row. Marking asks for a
 * note, sends it and puts the server's answer in that overlay, without loading the list again. The
 * parent receives the reload function through a callback and can run it from outside.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonCard, IonChip, IonLabel } from '@ionic/react';
import {
  alarmOutline,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  documentTextOutline,
  logoWhatsapp,
  personOutline,
  refreshOutline,
} from 'ionicons/icons';

import { errorText, type Json } from '../core/api';
import { EmptyState, toast } from '../core/format';
import { tglPanjang } from '../core/format-text';
import { useAlive } from '../core/use-alive';
import { intOf, textOf } from '../meetings/meeting-record';
import { usePagedSearch } from '../meetings/use-paged-search';
import { askTaskNote } from '../tasks/note-dialog';
import { openReminder } from '../tasks/open-reminder';
import { listTasks, markTask, type TasksQuery } from '../tasks/tasks-api';
import { CardAction, CardInfo } from './parts/meeting-card-frame';
import { MonthFilterChip, pressable } from './parts/month-filter';
import { PagedRows } from './parts/paged-rows';
import { SearchField } from './parts/search-field';

/**
 * Kept outside the component so that the hook is given the same object on each render.
 */
const START: TasksQuery = { q: '', bulan: '', status: '' };

/**
 * The values go into the query as they are and decide which chip looks pressed; the labels are
 * only for display.
 */
const STATES: { value: TasksQuery['status']; label: string }[] = [
  { value: '', label: 'Semua' },
  { value: 'terlambat', label: 'Terlambat' },
  { value: 'belum', label: 'Belum' },
  { value: 'selesai', label: 'Selesai' },
];

/**
 * Keyed by the status words a task carries, with `belum` doubling as the fallback, so that entry
 * has to stay.
 */
const CHIP: Record<string, { background: string; color: string }> = {
  belum: { background: '#E3EEFF', color: '#1F4E9C' },
  terlambat: { background: '#FDE2E2', color: '#B42318' },
  selesai: { background: '#D8F3E4', color: '#0F6B45' },
};

function _StateChip({ task }: { task: Json }) {
  // Colour and text come from different fields: a status without an entry here takes the `belum`
  // colours but still shows its own `status_label`.
  const style = CHIP[textOf(task, 'status')] ?? CHIP.belum;
  return (
    <span
      data-testid="task-state"
      style={{
        ...style,
        padding: '4px 10px',
        borderRadius: 20,
        fontSize: 12,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {textOf(task, 'status_label')}
    </span>
  );
}

/**
 * The follow-up tasks of every meeting the user may read ("Tindak lanjut" of the archive): by
 * person, state and month of the deadline, the overdue first; marked done with a note, and a
 * reminder by WhatsApp.
 */
export function TasksPanel({ onReloadReady }: { onReloadReady: (reload: () => Promise<void>) => void }) {
  const alive = useAlive();
  const list = usePagedSearch(START, listTasks);
  const { query } = list;
  // Id of the task whose mark is being sent. Its card gets no click handler meanwhile, which keeps
  // a second tap from sending the mark twice.
  const [busy, setBusy] = useState<number | null>(null);
  // Marked tasks as the server answered, shown in place until the next load.
  const [changed, setChanged] = useState<Map<number, Json>>(new Map());

  // No dependency list on purpose: it runs after each render, so the parent holds the `_reload`
  // that closes over the current `list`. The function is new each time, so a parent that stored it
  // in state would draw in an endless loop; a ref suits it.
  useEffect(() => {
    onReloadReady(_reload);
  });

  async function _mark(task: Json): Promise<void> {
    const id = intOf(task, 'id');
    // The state to move to, not the present one: `terlambat` or `belum` gives true, and `selesai`
    // gives false, which reopens the task.
    const selesai = textOf(task, 'status') !== 'selesai';
    const note = await askTaskNote(selesai, textOf(task, 'tugas'));
    // Only null stops here; an empty note goes on and is sent. The alive check is needed because
    // the panel may have gone while the dialog was open.
    if (note === null || !alive.current) return;
    setBusy(id);
    try {
      const fresh = await markTask(id, selesai, note);
      // Copies the map, since React skips a state that is the same object. The updater form keeps
      // entries added by other answers in the meantime.
      if (alive.current) setChanged((m) => new Map(m).set(id, fresh));
    } catch (e) {
      if (alive.current) void toast(errorText(e));
    } finally {
      // Also runs when marking failed; the overlay is then untouched, so the card keeps its former
      // state and can be tried again.
      if (alive.current) setBusy(null);
    }
  }

  function _card(row: Json, i: number): ReactNode {
    // The server's answer replaces the whole row rather than being merged, so it has to carry each
    // field drawn below. A card marked done under the "Belum" filter stays in its place, because
    // the overlay changes rows without removing them.
    const task = changed.get(intOf(row, 'id')) ?? row;
    const id = intOf(task, 'id');
    const done = textOf(task, 'status') === 'selesai';
    // A lone "-" stands for no deadline and is worded as "belum ditentukan"; other text is shown
    // as it came.
    const tenggat = textOf(task, 'tenggat');
    // Name of whoever last marked the task. With a name and status `selesai` the line begins
    // "Selesai"; with a name and another status it begins "Dibuka lagi"; without a name there is
    // no line.
    const by = textOf(task, 'ditandai_nama');
    // Anything other than `laporan`, a missing value included, is shown as "Risalah".
    const jenis = textOf(task, 'jenis') === 'laporan' ? 'Laporan' : 'Risalah';
    return (
      <IonCard key={`${id}-${i}`} data-testid="task-card" style={{ margin: '0 0 12px', padding: 14 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1, fontSize: 16, fontWeight: 800, color: 'var(--ion-text-color)' }}>
            {textOf(task, 'tugas')}
          </div>
          {task.baru === true && (
            <span style={{ fontSize: 11, fontWeight: 700, color: '#8A6500', padding: '5px 0' }}>BARU</span>
          )}
          <_StateChip task={task} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 3, marginTop: 6 }}>
          <CardInfo icon={personOutline} text={`PIC: ${textOf(task, 'pic')}`} />
          <CardInfo icon={alarmOutline} text={`Tenggat: ${tenggat === '-' ? 'belum ditentukan' : tenggat}`} />
          <CardInfo
            icon={documentTextOutline}
            text={`${jenis} · ${textOf(task, 'judul')} · ${tglPanjang(textOf(task, 'tgl_mulai'))}`}
          />
          {by !== '' && (
            <CardInfo
              icon={checkmarkDoneOutline}
              text={`${done ? 'Selesai' : 'Dibuka lagi'} · ${by}, ${textOf(task, 'ditandai_at')}`}
            />
          )}
          {textOf(task, 'catatan') !== '' && (
            <div data-testid="task-note" style={{ fontSize: 13, fontStyle: 'italic', paddingLeft: 21 }}>
              “{textOf(task, 'catatan')}”
            </div>
          )}
        </div>
        <div style={{ borderTop: '1px solid rgba(127, 127, 127, 0.2)', margin: '10px 0 6px' }} />
        <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          {task.boleh_tandai === true && (
            <CardAction
              icon={done ? refreshOutline : checkmarkCircleOutline}
              label={done ? 'BELUM SELESAI' : 'TANDAI SELESAI'}
              onClick={busy === id ? undefined : () => void _mark(task)}
            />
          )}
          {textOf(task, 'no_wa') !== '' && (
            <CardAction icon={logoWhatsapp} label="WHATSAPP" onClick={() => void openReminder(task)} />
          )}
        </div>
      </IonCard>
    );
  }

  async function _reload(): Promise<void> {
    // Emptied before loading: `_card` prefers the overlay, so an entry left here would hide the
    // fresher row.
    setChanged(new Map());
    // Awaited so that a caller's promise settles only after the load's own, letting a refresh
    // indicator wait for it.
    await list.load();
  }

  // The filter controls keep no choice of their own here: they are drawn from `query` and report
  // to `list`, so the pressed chip follows the query.
  return (
    <>
      <div style={{ padding: '8px 12px 16px' }}>
        <SearchField
          label="Cari penanggung jawab"
          hint="Cari penanggung jawab"
          value={query.q}
          onChange={list.search}
          onClear={list.clearSearch}
        />
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', padding: '8px 0' }}>
          <MonthFilterChip bulan={query.bulan} onChange={(bulan) => list.filter({ bulan })} />
          {STATES.map((s) => (
            <IonChip
              key={s.value}
              role="button"
              aria-pressed={query.status === s.value}
              outline={query.status !== s.value}
              color={query.status === s.value ? 'primary' : undefined}
              {...pressable(() => list.filter({ status: s.value }))}
            >
              <IonLabel>{s.label}</IonLabel>
            </IonChip>
          ))}
        </div>
        <PagedRows
          list={list}
          totalText={(total) => `${total} tindak lanjut`}
          card={_card}
          empty={
            <EmptyState
              icon={checkmarkDoneOutline}
              text="Belum ada tindak lanjut. Tindak lanjut muncul di sini dari risalah dan laporan rapat."
            />
          }
        />
      </div>
    </>
  );
}
