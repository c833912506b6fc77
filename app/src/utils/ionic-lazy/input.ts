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
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import React from 'react';

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as unknown as typeof Ionic.IonInput;
