import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { refresh } from 'ionicons/icons';

/** The top bar's reload button of a screen that loads from the server. */
export function ReloadButton({ onReload }: { onReload: () => unknown }) {
  return (
    <IonButton aria-label="Muat ulang" title="Muat ulang" onClick={() => void onReload()}>
      <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
    </IonButton>
  );
}

/** Pull-to-refresh for a screen's content; the spinner stays until the load has ended. */
export function PullToReload({ onReload }: { onReload: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        void onReload().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
