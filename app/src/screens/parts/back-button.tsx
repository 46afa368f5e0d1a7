import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCloseScreen } from '../../core/navigation';

/** The top bar's back arrow of a screen opened above the tabs: it closes that screen. */
export function BackButton() {
  const close = useCloseScreen();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Kembali" title="Kembali" onClick={() => close()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
