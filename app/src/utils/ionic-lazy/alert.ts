import { IonAlert } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// The element's code loads with the screens that show an alert (see build/lazy-ionic-elements.ts);
// defined before any of them renders one.
defineCustomElement();

export { IonAlert };
