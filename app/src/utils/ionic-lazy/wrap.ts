/*
 * Ionic components that only lazily loaded screens use (the login's input, the settings'
 * accordions, the favourites' search bar and sliding rows, pull to refresh).
 *
 * @ionic/react is one module: every component it wraps for any screen lands in the chunk that
 * holds it, the main entry. Wrapped in this folder, beside the component each wraps, they load with
 * the first screen that imports them. One module per component (with its parts), imported by path:
 * a single module would be a single chunk, loaded by every screen that uses any of them. The
 * wrappers are the ones @ionic/react makes: the same element, the same events, the same props.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The React wrapper of one Ionic element, typed as the one `@ionic/react` exports under its name. */
export function wrapIonic<Wrapper>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Wrapper;
}
