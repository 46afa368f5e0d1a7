/*
 * Shows an install button for as long as the platform's app shell reports that installing is
 * possible.
 */
import { useSyncExternalStore } from 'react';
import { IonButton, IonButtons } from '@ionic/react';
import { platform } from '../../platform';

/**
 * The subscription used without a shell: it listens to nothing and returns an empty unsubscribe,
 * because the hook below must run either way.
 */
const never = () => () => undefined;

/** "Pasang aplikasi" while the browser offers to install the web build; nothing otherwise. */
export function InstallOffer() {
  const shell = platform.appShell;
  const canInstall = useSyncExternalStore(
    shell ? shell.onInstallOfferChange.bind(shell) : never,
    () => shell?.canInstall ?? false,
  );
  if (!shell || !canInstall) return null;
  return (
    <IonButtons slot="end">
      <IonButton
        fill="outline"
        data-testid="install-app"
        onClick={(e) => {
          e.stopPropagation();
          void shell.install();
        }}
      >
        Pasang aplikasi
      </IonButton>
    </IonButtons>
  );
}
