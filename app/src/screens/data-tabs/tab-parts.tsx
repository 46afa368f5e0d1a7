import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { errorText, type Json } from '../../core/api';
import { toast } from '../../core/format';
import { useAlive } from '../../core/use-alive';

export const SAVED = 'saved';

/**
 * A list loaded when the tab is made and again on request. Only the first load shows the progress
 * indicator; a failed load keeps what was held; an answer overtaken by a later load is dropped.
 */
export function useLoaded<T>(fetch: () => Promise<T>, initial: T) {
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

export function _Loading() {
  return (
    <div className="data-loading">
      <IonSpinner aria-label="Memuat" />
    </div>
  );
}

/** A round add button in a lane of its own under the list, so that it covers no card. */
export function _AddLane({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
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
export type Editing = { record: Json | null } | null;

/** A card's own action beside its main button (deactivate, delete). */
export function _CardAction({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <IonButton fill="clear" className="data-danger" aria-label={label} title={label} onClick={onTap}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The edit sheet of a list's record: tells `onClosed` whether its form saved. */
export function _EditSheet({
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

/** Closes the sheet this element sits in, telling its opener that it saved. */
export function closeSheetSaved(from: Element | null): void {
  void (from?.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss(undefined, SAVED);
}
