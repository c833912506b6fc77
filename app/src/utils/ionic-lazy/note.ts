import type * as Ionic from '@ionic/react';
import { IonNote as NoteElement, defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { wrapIonic } from './wrap';

export const IonNote = /*@__PURE__*/ wrapIonic<typeof Ionic.IonNote>('ion-note', NoteElement, defineNote);
