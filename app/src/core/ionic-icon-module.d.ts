// Ionic's own build of the icon element (on its runtime, the one its inputs and toasts use) ships
// without types; it is the ionicons element.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
