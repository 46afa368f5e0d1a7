import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

const TOAST_MS = 2000;

export async function toast(text: string): Promise<void> {
  defineToast();
  const bar = await toastController.create({ message: text, duration: TOAST_MS, position: 'bottom' });
  await bar.present();
}
