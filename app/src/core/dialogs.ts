import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

// True only for the confirm button; "Batal", the back action and a tap beside the dialog give false.
export async function confirm(title: string, text: string, danger = false, yes = 'Ya'): Promise<boolean> {
  defineAlert();
  const dialog = await alertController.create({
    header: title,
    message: text,
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: yes, role: 'confirm', cssClass: danger ? 'confirm-yes confirm-danger' : 'confirm-yes' },
    ],
  });
  await dialog.present();
  const { role } = await dialog.onDidDismiss();
  return role === 'confirm';
}
