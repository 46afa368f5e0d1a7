/*
 * Puts the update check's questions and progress on the screen. `updateUi` is the one object
 * handed to the updater: it shows toasts, asks whether to download, and exposes the progress
 * store. The offer is an alert opened from code, so it needs no mounted component. The progress
 * dialog is drawn by React from `updateProgress`, which lives outside the component tree, so a
 * download can report into it from plain code.
 */
import { useSyncExternalStore } from 'react';
import { IonModal, IonProgressBar } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

import { toast } from '../core/format';
import { Store } from '../core/store';
import type { UpdateUi } from './check-update';
import { PROGRESS_TITLE, progressText, type UpdateOffer } from './update-rules';
import './update.css';

/** The state of the download's progress dialog; the frame draws it. */
export class UpdateProgress extends Store {
  /**
   * Read by `canDismiss` too, so it decides both whether the dialog is drawn and whether it may go
   * away.
   */
  open = false;
  // Received ÷ total; undefined while the total is not known.
  fraction: number | undefined = undefined;

  /**
   * Clears the fraction, so a second download does not start with the percentage the first one
   * ended on.
   */
  show(): void {
    this.open = true;
    this.fraction = undefined;
    this.changes.notify();
  }

  report(fraction: number | undefined): void {
    this.fraction = fraction;
    this.changes.notify();
  }

  /**
   * Does nothing when already closed, so a caller may close on more than one path.
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.changes.notify();
  }
}

export const updateProgress = new UpdateProgress();

/** The progress dialog of a running update download; neither back nor a tap beside it closes it. */
export function UpdateProgressDialog() {
  // The version is the snapshot because the store object stays the same through each change, and
  // React would see no difference in it.
  useSyncExternalStore(updateProgress.subscribe, () => updateProgress.version);
  const { open, fraction } = updateProgress;
  // `canDismiss` asks the store at the moment of dismissal, not the `open` of this render, so
  // `close()` lets the dialog go.
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      canDismiss={async () => !updateProgress.open}
      className="update-progress-dialog"
    >
      <div data-testid="update-progress" style={{ padding: '20px 20px 24px' }}>
        <div id="update-progress-title" style={{ fontSize: '1.125rem', fontWeight: 800, marginBottom: 16 }}>
          {PROGRESS_TITLE}
        </div>
        {fraction === undefined ? (
          <IonProgressBar type="indeterminate" aria-labelledby="update-progress-title" />
        ) : (
          <IonProgressBar type="determinate" value={fraction} aria-labelledby="update-progress-title" />
        )}
        <div style={{ marginTop: 10, color: 'var(--meet-grey)' }}>{progressText(fraction)}</div>
      </div>
    </IonModal>
  );
}

// "Nanti" and a tap beside the dialog only where the update is not mandatory.
async function offerDialog(offer: UpdateOffer): Promise<boolean> {
  defineAlert();
  const dialog = await alertController.create({
    header: offer.title,
    message: offer.text,
    backdropDismiss: offer.canLater,
    cssClass: 'update-dialog',
    buttons: [
      ...(offer.canLater ? [{ text: 'Nanti', role: 'cancel' }] : []),
      { text: 'Unduh', role: 'confirm', cssClass: 'confirm-yes' },
    ],
  });
  await dialog.present();
  // A tap beside the dialog or "Nanti" gives another role than 'confirm', and both count as a
  // refusal.
  const { role } = await dialog.onDidDismiss();
  return role === 'confirm';
}

export const updateUi: UpdateUi = {
  toast: (text) => void toast(text),
  offer: offerDialog,
  progress: updateProgress,
};
