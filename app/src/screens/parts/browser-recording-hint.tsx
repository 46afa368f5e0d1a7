import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { storedKeys } from '../../core/stored-keys';
import { useAlive } from '../../core/use-alive';
import { platform } from '../../platform';

export const BROWSER_RECORDING_HINT =
  'Di browser, layar harus tetap menyala selama merekam. Aplikasi Android Kalvora tetap merekam walau layar mati.';

/** Said once per phone where the app records in the browser, until it is read. */
export function BrowserRecordingHint() {
  const alive = useAlive();
  const [shown, setShown] = useState(false);
  // The Android app records with its own service; only the browser needs the screen on.
  const inBrowser = !platform.sessionRecorder && !!platform.recorder;

  useEffect(() => {
    if (!inBrowser) return;
    storedKeys.browserRecordingHintSeen.read().then(
      (seen) => {
        if (alive.current && !seen) setShown(true);
      },
      () => undefined,
    );
  }, [alive, inBrowser]);

  if (!shown) return null;
  return (
    <div className="record-notice" role="note" data-testid="browser-recording-hint">
      <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
      <span>{BROWSER_RECORDING_HINT}</span>
      <IonButton
        fill="clear"
        size="small"
        onClick={() => {
          setShown(false);
          void storedKeys.browserRecordingHintSeen.write(true).catch(() => undefined);
        }}
      >
        Mengerti
      </IonButton>
    </div>
  );
}
