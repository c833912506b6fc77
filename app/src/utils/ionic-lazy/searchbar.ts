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
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import React from 'react';

export const IonSearchbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-searchbar',
  elementClass: SearchbarElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineSearchbar,
}) as unknown as typeof Ionic.IonSearchbar;
