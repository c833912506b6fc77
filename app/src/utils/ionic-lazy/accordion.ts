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
  IonAccordionGroup as AccordionGroupElement,
  defineCustomElement as defineAccordionGroup,
} from '@ionic/core/components/ion-accordion-group.js';
import {
  IonAccordion as AccordionElement,
  defineCustomElement as defineAccordion,
} from '@ionic/core/components/ion-accordion.js';
import React from 'react';

export const IonAccordion = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion',
  elementClass: AccordionElement,
  react: React,
  events: {},
  defineCustomElement: defineAccordion,
}) as unknown as typeof Ionic.IonAccordion;

export const IonAccordionGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion-group',
  elementClass: AccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineAccordionGroup,
}) as unknown as typeof Ionic.IonAccordionGroup;
