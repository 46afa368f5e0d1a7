import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

const TOAST_MS = 2000;

// Above the bottom tab bar where it shows, so that the toast never covers the tabs.
function tabBarShown(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.checkVisibility({ visibilityProperty: true }) ? bar : undefined;
}

export async function toast(text: string): Promise<void> {
  defineToast();
  const bar = await toastController.create({
    message: text,
    duration: TOAST_MS,
    position: 'bottom',
    positionAnchor: tabBarShown(),
  });
  await bar.present();
}
