/*
 * Ionicons' `ion-icon` element is defined after the first screen: its code is not in the main chunk
 * (see build/lazy-ionic-elements.ts), as the first screen draws its icons itself. An icon built
 * before that is drawn once the element is defined; the later screens wait for it before they show.
 */
import { atStartOverOrFirstTouch } from '../../platform/start-over';

let defined: Promise<void> | undefined;

/** Loads and defines the icon element, once. */
export function defineIcon(): Promise<void> {
  defined ??= import('ionicons/components/ion-icon.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      // asked for again by the next one who needs it
      defined = undefined;
      throw error;
    },
  );
  return defined;
}

/** The icon element is defined when the start is over, or at the first touch or key before that. */
export function defineIconLater(): void {
  atStartOverOrFirstTouch(defineIcon);
}

/**
 * `load`, settling once the icon element is defined as well: for a screen after the first. Icons
 * whose code could not come do not keep the screen from showing; they are drawn once it has come.
 */
export function withIcons<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([load(), defineIcon().catch(() => undefined)]).then(([module]) => module);
}
