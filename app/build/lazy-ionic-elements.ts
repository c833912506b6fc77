import type { Plugin } from 'vite';

/**
 * Ionic elements that `@ionic/react` defines as it loads, though the first screen shows none of
 * them. `@ionic/react` is one module, in the main chunk, and the code of each element it wraps
 * came with it: the alert's (45 kB), the toast's (20 kB), and that of the tabs, router outlet and
 * back button. Here its own import of such an element gets a definition that does nothing. The
 * wrappers are `@ionic/react`'s own, unchanged.
 */

/** Shown by lazily loaded screens, which define them themselves (`src/utils/ionic-lazy/alert.ts`). */
export const elementsOfLaterScreens = ['ion-alert'];

/** Defined after the first screen, or at the first touch (`src/utils/ionic-lazy/later-toast.ts`). */
export const elementsDefinedLater = ['ion-toast'];

/** Never shown: the app has its own router, tab bar and back button (a test keeps it so). */
export const elementsNeverShown = ['ion-back-button', 'ion-router-outlet', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs'];

const lazyElements = [...elementsOfLaterScreens, ...elementsDefinedLater, ...elementsNeverShown];

const prefix = '\0lazy-ionic-element:';

/**
 * `ion-nav` loads its swipe-back gesture (two chunks) as soon as it is built, whether it may swipe
 * or not; the app's screen stack never swipes back (`swipeGesture={false}`, a test keeps it so), so
 * the gesture it makes is one that does nothing.
 */
const navModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
const swipeBackImport = /\(await import\((["'])\.\/p-[\w-]+\.js\1\)\)\.createSwipeBackGesture\(/;
const noSwipeBack = '(() => ({ enable() {}, destroy() {} }))(';

/** `ion-nav`'s source with the gesture that does nothing, or undefined where it loads none the known way. */
export function withoutSwipeBack(code: string): string | undefined {
  return swipeBackImport.test(code) ? code.replace(swipeBackImport, noSwipeBack) : undefined;
}

export function lazyIonicElements(): Plugin {
  return {
    name: 'lazy-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      const element = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return element && lazyElements.includes(element) ? prefix + element : null;
    },
    load(id) {
      // @ionic/react takes only the definition from these modules
      return id.startsWith(prefix) ? 'export function defineCustomElement() {}' : null;
    },
    transform(code, id) {
      if (!navModule.test(id)) return null;
      const changed = withoutSwipeBack(code);
      if (changed === undefined) this.error('ion-nav no longer loads its swipe-back gesture the way this build knows');
      return { code: changed, map: null };
    },
  };
}
