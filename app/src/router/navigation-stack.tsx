import { createAnimation, IonNav, iosTransitionAnimation, type Animation } from '@ionic/react';
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { browserHistory } from '../platform/browser-history';
import { exitApp, onHardwareBack } from '../platform/native-app';
import { openOnce } from './open-once';
import { retryFailedScreenLoads, ScreenLoadBoundary } from './screen-loading';
import type { BuildContext, NavigationStack, PushOptions } from './url-router';

const BuildContextReact = createContext<BuildContext | null>(null);

/** The navigation context of the screen that calls it. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('useBuildContext() is only available inside the app navigator');
  return context;
}

/** As `useBuildContext`, for a widget that is also shown outside the navigator (where it gives null). */
export function useBuildContextIfAny(): BuildContext | null {
  return useContext(BuildContextReact);
}

interface StackEntry {
  url: string;
  options: PushOptions;
  onClosed: () => void;
}

/** Slides the entering screen up from one full height below (and back down on pop). */
function slideFromBottom(duration: number) {
  return (_baseEl: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
    const back = opts.direction === 'back';
    const moving = back ? opts.leavingEl : opts.enteringEl;
    const animation: Animation = createAnimation().duration(duration).easing('ease-out');
    if (moving) {
      animation.addAnimation(
        createAnimation()
          .addElement(moving)
          .fromTo(
            'transform',
            back ? 'translateY(0)' : 'translateY(100%)',
            back ? 'translateY(100%)' : 'translateY(0)',
          ),
      );
    }
    if (!back) animation.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '1', '1'));
    return animation;
  };
}

function navOptions(options: PushOptions) {
  if (options.transition === 'ios') return { animationBuilder: iosTransitionAnimation };
  if (options.transition === 'inFromBottom') {
    return { animationBuilder: slideFromBottom(options.transitionDuration ?? 250) };
  }
  return options.transitionDuration === undefined ? {} : { duration: options.transitionDuration };
}

/**
 * The screen stack on Ionic's `ion-nav`, with one browser history entry per screen: a push adds
 * an entry, clearing the stack replaces it, and going back (browser, Android button or `pop`)
 * walks the history, which pops the stack.
 */
class IonNavigationStack implements NavigationStack {
  private readonly entries: StackEntry[] = [];
  constructor(
    private readonly nav: () => HTMLIonNavElement | null,
    private readonly fallback: ReactNode,
  ) {}

  private element(): HTMLIonNavElement {
    const nav = this.nav();
    if (!nav) throw new Error('The navigator is not mounted');
    return nav;
  }

  push(screen: ReactElement, url: string, options: PushOptions): Promise<void> {
    // Opening a screen anew is asking again for code that failed to arrive before.
    retryFailedScreenLoads();
    return new Promise<void>((resolve) => {
      this.entries.push({ url, options, onClosed: resolve });
      browserHistory.push(url, this.entries.length);
      void this.element().push(() => this.wrap(screen), undefined, navOptions(options));
    });
  }

  async setRoot(screen: ReactElement, url: string, options: PushOptions): Promise<void> {
    retryFailedScreenLoads();
    const closed = this.entries.splice(0, this.entries.length);
    this.entries.push({ url, options, onClosed: () => {} });
    browserHistory.replace(url, 1);
    await this.element().setRoot(() => this.wrap(screen), undefined, navOptions(options));
    for (const entry of closed) entry.onClosed();
  }

  /** Shows `screen` as the bottom screen without an animation (start-up and reload). */
  async start(screens: { screen: ReactElement; url: string }[]): Promise<void> {
    const nav = this.element();
    const [first, ...rest] = screens;
    if (!first) return;
    this.entries.push({ url: first.url, options: { transition: 'native' }, onClosed: () => {} });
    browserHistory.replace(first.url, 1);
    await nav.setRoot(() => this.wrap(first.screen), undefined, { animated: false });
    for (const { screen, url } of rest) {
      this.entries.push({ url, options: { transition: 'native' }, onClosed: () => {} });
      browserHistory.push(url, this.entries.length);
      await nav.push(() => this.wrap(screen), undefined, { animated: false });
    }
  }

  async pop(): Promise<void> {
    if (this.entries.length <= 1) return;
    browserHistory.back();
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Screens load when first opened: until a screen's code has arrived, the fallback stands in. A
   * screen that cannot be shown says so in its own place, with a way back.
   */
  private wrap(screen: ReactElement): ReactElement {
    return (
      <ScreenLoadBoundary onBack={() => void this.pop()}>
        <Suspense fallback={this.fallback}>{screen}</Suspense>
      </ScreenLoadBoundary>
    );
  }

  /** The user moved through the history: pop down to `depth`. */
  async historyMovedTo(depth: number): Promise<void> {
    while (this.entries.length > Math.max(depth, 1)) {
      const top = this.entries.pop()!;
      await this.element().pop(navOptions(top.options));
      top.onClosed();
    }
  }
}

export interface AppNavigatorProps {
  /** The screens to open at start, bottom first. */
  initialScreens: (context: BuildContext) => { screen: ReactElement; url: string }[];
  /** Shown in place of a screen whose code is still loading. */
  fallback: ReactNode;
}

/** Hosts the screen stack and hands its `BuildContext` to every screen. */
export function AppNavigator({ initialScreens, fallback }: AppNavigatorProps): ReactElement {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // The fallback of the first build serves for the life of the stack.
  const [stack] = useState(() => new IonNavigationStack(() => navRef.current, fallback));
  // Screens open through the guarded stack: a repeated tap opens its screen once.
  const context = useMemo<BuildContext>(() => ({ navigator: openOnce(stack) }), [stack]);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void stack.start(initialScreens(context));
  }, [context, initialScreens, stack]);

  useEffect(() => {
    const stopHistory = browserHistory.onPopState((state) => void stack.historyMovedTo(state?.depth ?? 1));
    const stopBack = onHardwareBack(() => {
      if (stack.canGoBack()) void stack.pop();
      else exitApp();
    });
    return () => {
      stopHistory();
      stopBack();
    };
  }, [stack]);

  return (
    <BuildContextReact.Provider value={context}>
      <IonNav ref={navRef} animated swipeGesture={false} />
    </BuildContextReact.Provider>
  );
}
