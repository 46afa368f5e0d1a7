import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCloseScreen } from '../../core/navigation';

/**
 * The top bar's back arrow of a screen opened above the tabs: it closes that screen, or calls
 * `onBack` instead when the screen asks first.
 */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const close = useCloseScreen();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Kembali" title="Kembali" onClick={() => (onBack ? onBack() : close())}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
