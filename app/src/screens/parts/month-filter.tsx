import { useState, type KeyboardEvent } from 'react';
import { IonButton, IonChip, IonDatetime, IonIcon, IonLabel, IonModal } from '@ionic/react';
import { calendarOutline, closeCircle } from 'ionicons/icons';

import { bulanLabel, ymOf, ymd } from '../../core/format';
import '../meeting.css';

// Chips act like buttons: a tap, or Enter or Space while focused. The event stops at the element,
// so the month chip's remove mark does not also open the picker.
export function pressable(action: () => void) {
  return {
    tabIndex: 0,
    onClick: (e: { stopPropagation(): void }) => {
      e.stopPropagation();
      action();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      action();
    },
  };
}

/**
 * The month chip of a meeting search: "Semua periode" or the chosen month with a remove mark;
 * tapping it opens a calendar where any day picks its month (YYYY-MM). Cancelling changes nothing.
 */
export function MonthFilterChip({ bulan, onChange }: { bulan: string; onChange: (bulan: string) => void }) {
  const [picking, setPicking] = useState(false);
  const today = new Date();
  const year = today.getFullYear();
  const initialDay = bulan ? `${bulan}-01` : ymd(today);

  function _pickedDay(value: unknown): void {
    const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
    setPicking(false);
    if (!m) return;
    onChange(ymOf(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))));
  }

  return (
    <>
      <IonChip
        role="button"
        outline={bulan === ''}
        color={bulan === '' ? undefined : 'primary'}
        {...pressable(() => setPicking(true))}
        style={{ flexShrink: 0 }}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <IonLabel>{bulan ? bulanLabel(bulan) : 'Semua periode'}</IonLabel>
        {bulan !== '' && (
          <IonIcon
            icon={closeCircle}
            role="button"
            aria-label="Hapus filter bulan"
            title="Hapus filter bulan"
            {...pressable(() => onChange(''))}
          />
        )}
      </IonChip>
      <IonModal isOpen={picking} onDidDismiss={() => setPicking(false)} className="meet-dialog">
        {picking && (
          <div style={{ padding: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 8px' }}>
              <div style={{ flex: 1, fontWeight: 700 }}>Pilih bulan (tanggal mana saja)</div>
              <IonButton fill="clear" onClick={() => setPicking(false)}>
                Batal
              </IonButton>
            </div>
            <IonDatetime
              presentation="date"
              locale="id-ID"
              firstDayOfWeek={1}
              value={initialDay}
              min={`${year - 5}-01-01`}
              max={`${year + 2}-01-01`}
              onIonChange={(e) => _pickedDay(e.detail.value)}
            />
          </div>
        )}
      </IonModal>
    </>
  );
}
