import { useEffect, useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { addCircleOutline, checkmarkOutline } from 'ionicons/icons';

import type { Json } from '../../core/api';
import { useAlive } from '../../core/use-alive';
import { textOf } from '../../meetings/meeting-record';
import { agendaLine, hasAgendaLine } from '../../tasks/agenda-lines';
import { openTasksFor } from '../../tasks/tasks-api';

/**
 * The open tasks of earlier meetings that share a participant with the new one, offered as agenda
 * lines: each can be added, or all at once. Asked again whenever the participants change; nothing
 * is shown while there are none (a failed ask shows nothing either: the form works without it).
 */
export function AgendaOffer({
  peserta,
  agenda,
  onAdd,
}: {
  peserta: Json[];
  agenda: string;
  onAdd: (lines: string[]) => void;
}) {
  const alive = useAlive();
  const [tasks, setTasks] = useState<Json[]>([]);
  const who = JSON.stringify(peserta.map((p) => [textOf(p, 'nama'), p.peserta_id ?? null]));

  useEffect(() => {
    let current = true;
    if (peserta.length === 0) {
      setTasks([]);
      return;
    }
    openTasksFor(peserta).then(
      (rows) => {
        if (current && alive.current) setTasks(rows);
      },
      () => {
        if (current && alive.current) setTasks([]);
      },
    );
    return () => {
      current = false;
    };
    // Only when who takes part changes, not with every new array of the same people.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [who]);

  if (tasks.length === 0) return null;
  const lines = tasks.map(agendaLine);
  const missing = lines.filter((l) => !hasAgendaLine(agenda, l));
  return (
    <IonCard data-testid="agenda-offer" style={{ margin: '4px 0 12px', padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 14 }}>
          Tindak lanjut terbuka dari rapat sebelumnya
        </div>
        <IonButton fill="clear" size="small" disabled={missing.length === 0} onClick={() => onAdd(missing)}>
          Tambahkan semua
        </IonButton>
      </div>
      {tasks.map((t, i) => {
        const added = !missing.includes(lines[i]);
        return (
          <div
            key={`${textOf(t, 'id')}-${i}`}
            data-testid="agenda-offer-row"
            style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 0' }}
          >
            <div style={{ flex: 1, fontSize: 13 }}>
              <div>{lines[i]}</div>
              <div style={{ color: '#757575', fontSize: 12 }}>
                {`${textOf(t, 'judul')} · ${textOf(t, 'status_label')}`}
              </div>
            </div>
            <IonButton
              fill="clear"
              size="small"
              disabled={added}
              aria-label={added ? 'Sudah di agenda' : 'Tambahkan ke agenda'}
              title={added ? 'Sudah di agenda' : 'Tambahkan ke agenda'}
              onClick={() => onAdd([lines[i]])}
            >
              <IonIcon
                slot="icon-only"
                icon={added ? checkmarkOutline : addCircleOutline}
                aria-hidden="true"
              />
            </IonButton>
          </div>
        );
      })}
    </IonCard>
  );
}
