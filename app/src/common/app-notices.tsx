import { IonIcon, IonToast, useIonToast } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { startServiceWorker } from '../platform/app-update';
import { connectivity } from '../platform/connectivity';
import { defineToast } from '../utils/ionic-lazy/later-toast';
import './app-notices.css';

/** Shown when a tap needed the service and the service could not be reached. */
export const networkFailureText = '网络连接失败，请稍后重试';
export const offlineBannerText = '当前处于离线状态';
export const updateFoundText = '发现新版本';
export const updateButtonText = '更新';

type Listener = () => void;

/** A small store of app-wide notices, fed from outside React (tap handlers, the service worker). */
class Notices {
  private readonly listeners = new Set<Listener>();
  /** Bumped for each failure to tell; the host shows one snack bar per bump. */
  failureCount = 0;
  /** Lets a waiting new version take over; set once one is waiting. */
  applyUpdate: (() => void) | undefined;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const notices = new Notices();

/** How many network failures were told so far (each shows one snack bar). */
export function networkFailuresTold(): number {
  return notices.failureCount;
}

/** Tells the user that the service could not be reached (a tap that would have opened a screen). */
export function showNetworkFailure(): void {
  notices.failureCount += 1;
  notices.changed();
}

/** Registers the service worker; a new version, once installed, is announced by `UpdateSnackBar`. */
export function startAppUpdates(): void {
  startServiceWorker({
    onUpdateWaiting(apply) {
      notices.applyUpdate = apply;
      notices.changed();
    },
  });
}

/** The snack bar of a failed tap; a new one replaces the one still showing. */
export function NetworkFailureSnackBar(): null {
  const [presentToast, dismissToast] = useIonToast();
  const failureCount = useSyncExternalStore(notices.subscribe, () => notices.failureCount);
  useEffect(() => {
    if (failureCount === 0) return;
    void defineToast();
    void dismissToast().then(() =>
      presentToast({ message: networkFailureText, duration: 3000, position: 'bottom', cssClass: 'app-snack-bar' }),
    );
  }, [failureCount, dismissToast, presentToast]);
  return null;
}

/** "发现新版本" with "更新", which reloads into the new version; it stays until the user acts. */
export function UpdateSnackBar(): ReactElement | null {
  const applyUpdate = useSyncExternalStore(notices.subscribe, () => notices.applyUpdate);
  const [dismissed, setDismissed] = useState(false);
  const [toastDefined, setToastDefined] = useState(false);
  useEffect(() => {
    if (applyUpdate !== undefined) void defineToast().then(() => setToastDefined(true));
  }, [applyUpdate]);
  // Built only once a new version waits, so no closed snack bar sits in the page meanwhile.
  if (applyUpdate === undefined || dismissed || !toastDefined) return null;
  return (
    <IonToast
      isOpen
      message={updateFoundText}
      position="bottom"
      cssClass="app-snack-bar app-snack-bar--update"
      buttons={[
        { text: updateButtonText, handler: () => applyUpdate() },
        { text: '稍后', role: 'cancel' },
      ]}
      onDidDismiss={() => setDismissed(true)}
    />
  );
}

/** A quiet band at the top of the app while the service cannot be reached. */
export function OfflineBanner(): ReactElement | null {
  const offline = useSyncExternalStore(connectivity().subscribe, connectivity().isOffline);
  useEffect(() => {
    document.documentElement.toggleAttribute('data-offline', offline);
  }, [offline]);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{offlineBannerText}</span>
    </div>
  );
}
