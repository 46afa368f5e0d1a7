import React, { forwardRef, type HTMLAttributes } from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import {
  initialize,
  type Components,
  type InputInputEventDetail,
  type IonInputCustomEvent,
} from '@ionic/core/components';
import type { Components as IconComponents } from 'ionicons';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from '@ionic/core/components/ion-icon.js';

// The Ionic components of the login screen (and of the parts every screen shares), each made from
// its own element module. '@ionic/react' imports every element from one index, so whatever any
// screen uses from it lands in the start chunk; it stays behind the signed-in frame instead.
// These are the same wrappers '@ionic/react' makes for these elements, without its router links.

type NoEvents = NonNullable<unknown>;

export const IonApp = createComponent<IonAppElement, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  defineCustomElement: defineApp,
});

export const IonContent = createComponent<IonContentElement, NoEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  defineCustomElement: defineContent,
});

type IonInputEvents = { onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>> };

export const IonInput = createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput' } as IonInputEvents,
  defineCustomElement: defineInput,
});

export const IonButton = createComponent<IonButtonElement, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  defineCustomElement: defineButton,
});

export const IonSpinner = createComponent<IonSpinnerElement, NoEvents, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  defineCustomElement: defineSpinner,
});

export const IonIcon = createComponent<IonIconElement, NoEvents, IconComponents.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  defineCustomElement: defineIcon,
});

/** A screen's frame: what '@ionic/react' renders for a page outside its router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
});

/** Ionic's setup as `setupIonicReact` does it. */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // The elements are defined by hand, never hydrated: Ionic's styles must not wait for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
