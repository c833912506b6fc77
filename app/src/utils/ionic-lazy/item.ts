import type * as Ionic from '@ionic/react';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { wrapIonic } from './wrap';

// Rows of the settings and "my" screens; no row links to a route (no `routerLink`).
export const IonItem = /*@__PURE__*/ wrapIonic<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);
export const IonLabel = /*@__PURE__*/ wrapIonic<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);
export const IonList = /*@__PURE__*/ wrapIonic<typeof Ionic.IonList>('ion-list', ListElement, defineList);
