import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useCallback, useLayoutEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

import { followLoginState } from './models/account-owner';
import { checkSessionAtStart } from './models/session-check';
import { endLoginAfterSync, startSync } from './models/sync-engine';
import { HouseholdModel } from './models/household-model';
import { startHouseholdLive } from './models/household-live';
import { startDraftSending } from './models/draft-sender';
import { NetworkFailureSnackBar, OfflineBanner, startAppUpdates, UpdateSnackBar } from './common/app-notices';
import { ChangeNotifierProvider, useListenable } from './models/change-notifier';
import { AppInfoProvider } from './models/app-info-provider';
import { browserHistory } from './platform/browser-history';
import { makeStatusBarTransparent } from './platform/native-app';
import { LoadingWidget } from './common/loading-widget';
import { AppNavigator } from './router/navigation-stack';
import { Routes } from './router/routes';
import { UrlRouter, type BuildContext } from './router/url-router';
import { SplashPage } from './pages/splash-page';
import { consentGiven, opensOnHome, opensOnLink } from './shell/early-start';
import { preloadHomeScreen, routeHandlers, screenPreloaders } from './shell/router-handler';
import { AfterStart } from './shell/after-start';
import { preloadScreen, setScreenPreloaders } from './router/screen-preload';
import { TimerTraySlot } from './cook/timer-tray-slot';
import { SpHelper } from './utils/sp-helper';
import { settings } from './utils/settings';
import { foldSystemFontScale, resolveTextScale } from './utils/text-sizes';
import {
  applyColorScheme,
  loadSystemFontScale,
  onPhoneSchemeChange,
  phoneIsDark,
  systemFontScale,
} from './platform/system-appearance';
import {
  ionicColorVariables,
  readableTextVariables,
  resolveDark,
  resolveThemeColor,
  themeColorsOf,
} from './utils/theme-colors';
import { trackDesignUnits } from './utils/screen';
import { defineToastLater } from './utils/ionic-lazy/later-toast';

/** Starts the app: the toolkit, the status bar, then the root once the preferences are open. */
export function main(): void {
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  makeStatusBarTransparent().catch((error: unknown) => console.log(error));
  startAppUpdates();
  defineToastLater();
  void realRunApp();
}

export async function realRunApp(): Promise<void> {
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  try {
    await Promise.all([SpHelper.getInstance(), loadSystemFontScale()]);
  } catch (error) {
    console.log(error);
    root.render(<StartupFailure />);
    return;
  }
  // What is kept on the device is read and written as the account logged in (or the guest).
  followLoginState();
  // The shopping list and the week menu are the household's while the account is in one.
  HouseholdModel.getInstance().follow();
  setScreenPreloaders(screenPreloaders);
  // Its code was asked for with the entry's: built in the first frame instead of after a waiting one.
  if (opensOnHome()) await preloadHomeScreen();
  // A shared link: that screen's code first, the home feed's only once it is shown (see screensAtStart).
  else if (opensOnLink()) await preloadScreen(window.location.pathname);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // A session that ended with its account (deleted on another device) takes the account's rows along.
  void checkSessionAtStart(endLoginAfterSync);
  // The account's rows follow it on the service: pushed and pulled from now on, offline first.
  startSync();
  // The household's changes arrive as they are made.
  startHouseholdLive();
  startDraftSending();
}

/** The root of the screen tree: the route table, the theme colour and the screen stack. */
export function MyApp(): ReactElement {
  // Built once per root, as the route table and the provider must outlive re-renders.
  const [appInfo] = useState(() => new AppInfoProvider());
  const [saved] = useState(() => {
    Routes.router = new UrlRouter();
    Routes.configureRouters(Routes.router, routeHandlers);
    return {
      themeColor: settings.themeColor.read(),
      colorScheme: settings.colorScheme.read(),
      textSize: settings.textSize.read(),
    };
  });
  return (
    <ChangeNotifierProvider type={AppInfoProvider} value={appInfo}>
      <ThemedApp appInfo={appInfo} saved={saved} />
    </ChangeNotifierProvider>
  );
}

function ThemedApp({
  appInfo,
  saved,
}: {
  appInfo: AppInfoProvider;
  saved: { themeColor: string; textSize: string; colorScheme: string };
}) {
  useListenable(appInfo);
  useThemeColor(resolveThemeColor(appInfo.themeColor, saved.themeColor));
  useColorScheme(appInfo.colorScheme, saved.colorScheme);
  useTextScale(foldSystemFontScale(resolveTextScale(appInfo.textSize, saved.textSize), systemFontScale()));

  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => (frame ? trackDesignUnits(frame) : undefined), [frame]);

  const initialScreens = useCallback((context: BuildContext) => screensAtStart(context), []);
  return (
    <IonApp>
      <div className="app-frame" ref={setFrame}>
        <OfflineBanner />
        <AppNavigator initialScreens={initialScreens} fallback={<LoadingWidget />} />
        {/* Above the screen stack, so running timers show on every screen. */}
        <TimerTraySlot />
        <NetworkFailureSnackBar />
        <UpdateSnackBar />
      </div>
    </IonApp>
  );
}

/** Primary and accent (Ionic's secondary) follow the chosen colour; unknown names keep Ionic's own pair. */
function useThemeColor(argb: number | undefined): void {
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    const { primary, accent } = themeColorsOf(argb);
    const variables = {
      ...ionicColorVariables('primary', primary),
      ...ionicColorVariables('secondary', accent),
      ...readableTextVariables(primary),
    };
    for (const [name, value] of Object.entries(variables)) style.setProperty(name, value);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', variables['--ion-color-primary']);
  }, [argb]);
}

/** Light or dark as chosen, or as the phone is (and follows the phone while it switches). */
function useColorScheme(picked: string, saved: string): void {
  const [phoneDark, setPhoneDark] = useState(phoneIsDark);
  useLayoutEffect(() => onPhoneSchemeChange(setPhoneDark), []);
  const dark = resolveDark(picked, saved, phoneDark);
  useLayoutEffect(() => applyColorScheme(dark), [dark]);
}

/** Every text of the app follows the chosen size at once: one variable on the root, read by every font size. */
function useTextScale(scale: number): void {
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--app-text-scale', String(scale));
  }, [scale]);
}

/**
 * The splash screen on a start at "/" or before the privacy consent; otherwise a reload reopens
 * the screen of the address bar, on top of the home shell.
 */
function screensAtStart(context: BuildContext): { screen: ReactElement; url: string }[] {
  const url = browserHistory.currentUrl();
  const match = Routes.router.match(url);
  if (!match.found || !consentGiven()) return [{ screen: <SplashPage />, url: '/' }];
  const homeScreen = Routes.router.build(context, Routes.home)!;
  if (match.path === Routes.home) return [{ screen: homeScreen, url: Routes.home }];
  // The home feed beneath the screen of the address is built once that screen is shown, so that
  // neither its code, its requests nor its pictures share the slow start with it.
  return [
    { screen: <AfterStart fallback={<LoadingWidget />}>{homeScreen}</AfterStart>, url: Routes.home },
    { screen: Routes.router.build(context, url) ?? <div className="empty-screen" />, url },
  ];
}

function StartupFailure(): ReactElement {
  return (
    <div className="startup-failure" role="alert">
      <h1>食集无法启动</h1>
      <p>无法读取本机的设置存储。请检查浏览器是否允许本站保存数据，然后重新打开。</p>
    </div>
  );
}
