import { IonButton } from '@ionic/react';
import { Component, Fragment, lazy, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

/** Screens whose code failed to arrive, each with the way to ask for it again. */
const failedLoads = new Set<() => void>();

/** A screen whose code is loaded when it is first opened, or beforehand through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the code now; a screen built after it has come shows at once, without a waiting frame. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded when it is first opened. `React.lazy` keeps a failed load for
 * good, so a screen first opened while the service was away could never open afterwards; this
 * one asks for its code again when the user retries or opens it anew (the browser fetches a
 * failed module again). Only then: asking again on every render would retry without end while
 * the service is away.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const loadScreen = async () => (loaded = (await load())[name] as ComponentType<P>);
  const makeLoader = () =>
    lazy(async () => {
      try {
        return { default: await loadScreen() };
      } catch (error) {
        failedLoads.add(() => (loader = makeLoader()));
        throw error;
      }
    });
  let loader = makeLoader();
  function Screen(props: P): ReactElement {
    // Chosen once per screen: switching from the loader to the code it loaded would build the screen anew.
    const [Loaded] = useState(() => loaded);
    const Loader = loader;
    return Loaded ? <Loaded {...props} /> : <Loader {...props} />;
  }
  Screen.displayName = name;
  Screen.preload = () =>
    loadScreen().then(
      () => undefined,
      // the screen's own load reports it, and offers to try again
      () => undefined,
    );
  return Screen;
}

/** Makes every screen whose code failed to load ask for it again the next time it is built. */
export function retryFailedScreenLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}

interface BoundaryProps {
  children: ReactNode;
  /** Leaves the screen that could not be shown. */
  onBack: () => void;
}

/**
 * Holds one screen of the stack: when it cannot be shown (its code did not arrive, say, with the
 * service away) the user sees why and can try again or go back, instead of the whole app going
 * blank. Trying again builds the screen anew.
 */
export class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('screen could not be shown: ' + String(error));
  }

  private readonly retry = () => {
    retryFailedScreenLoads();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="invalid-route-data" role="alert">
        <p>页面加载失败，请检查网络连接后重试</p>
        <IonButton onClick={this.retry}>重试</IonButton>
        <IonButton fill="outline" onClick={this.props.onBack}>
          返回
        </IonButton>
      </div>
    );
  }
}
