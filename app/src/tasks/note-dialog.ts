import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/**
 * Asks for the optional note of marking a task done (or not done again); answers the note as
 * typed, or null when the user cancelled.
 */
export async function askTaskNote(selesai: boolean, tugas: string): Promise<string | null> {
  defineAlert();
  const dialog = await alertController.create({
    header: selesai ? 'Tandai selesai' : 'Tandai belum selesai',
    message: tugas,
    inputs: [
      {
        name: 'catatan',
        type: 'textarea',
        placeholder: 'Catatan (opsional)',
        attributes: { maxlength: 1000 },
      },
    ],
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: 'Simpan', role: 'confirm', cssClass: 'confirm-yes' },
    ],
  });
  await dialog.present();
  const { role, data } = await dialog.onDidDismiss<{ values?: { catatan?: string } }>();
  if (role !== 'confirm') return null;
  return String(data?.values?.catatan ?? '');
}
