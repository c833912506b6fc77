/*
 * Ionic components that only lazily loaded screens use (the login's input, the settings'
 * accordions, the favourites' search bar and sliding rows, pull to refresh).
 *
 * @ionic/react is one module: every component it wraps for any screen lands in the chunk that
 * holds it, the main entry. Wrapped here, beside the component each wraps, they load with the
 * first screen that imports them. One module per component (with its parts), imported by path:
 * a single module would be a single chunk, loaded by every screen that uses any of them. The
 * wrappers are the ones @ionic/react makes: the same element, the same events, the same props.
 */
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonItemOptions as ItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as ItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import React from 'react';

export const IonItemSliding = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-sliding',
  elementClass: ItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement: defineItemSliding,
}) as unknown as typeof Ionic.IonItemSliding;

export const IonItemOptions = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-options',
  elementClass: ItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement: defineItemOptions,
}) as unknown as typeof Ionic.IonItemOptions;
