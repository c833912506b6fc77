import { IonButton } from '@ionic/react';
import { consentText } from '@shiji/contract';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { exitApp, isNative } from '../platform/native-app';
import { openPreferences } from '../platform/preferences';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { consentKey } from '../utils/settings';
import { Policy } from './policy';
import './splash-page.css';

/**
 * The splash screen's state: the countdown, the consent dialog and the way home. The home shell
 * opens once, whichever of the skip control, the countdown or "同意" gets there first.
 */
export function useSplashState(context: BuildContext) {
  const [counter, setCounter] = useState(1);
  const [showDialog, setShowDialog] = useState(false);
  const timers = useRef<{ delay?: ReturnType<typeof setTimeout>; tick?: ReturnType<typeof setInterval> }>({});
  const left = useRef(false);

  const cancelCountDown = useCallback(() => {
    clearTimeout(timers.current.delay);
    clearInterval(timers.current.tick);
    timers.current = {};
  }, []);

  const navigationToHome = useCallback(() => {
    cancelCountDown();
    if (left.current) return;
    left.current = true;
    void Routes.navigateTo(context, Routes.home, undefined, true);
  }, [cancelCountDown, context]);

  const countDown = useCallback(
    async (isActive: () => boolean) => {
      const store = await openPreferences();
      if (!isActive()) return;
      if (store.get(consentKey) === undefined) {
        setShowDialog(true);
        return;
      }
      let remaining = 1;
      timers.current.delay = setTimeout(() => {
        timers.current.tick = setInterval(() => {
          remaining -= 1;
          setCounter(remaining);
          if (remaining === 0) navigationToHome();
        }, 1000);
      }, 1000);
    },
    [navigationToHome],
  );

  useEffect(() => {
    let active = true;
    countDown(() => active).catch((error: unknown) => console.log(error));
    return () => {
      active = false;
      cancelCountDown();
    };
  }, [countDown, cancelCountDown]);

  const agree = useCallback(async () => {
    const store = await openPreferences();
    await store.set(consentKey, 1);
    navigationToHome();
  }, [navigationToHome]);

  // Without consent the app cannot be used: a page says so and offers the terms again.
  const [declined, setDeclined] = useState(false);
  const disagree = useCallback(() => {
    setShowDialog(false);
    setDeclined(true);
  }, []);
  const readAgain = useCallback(() => {
    setDeclined(false);
    setShowDialog(true);
  }, []);

  return { counter, showDialog, declined, navigationToHome, agree, disagree, readAgain };
}

export function SplashPage(): ReactElement {
  const context = useBuildContext();
  const { counter, showDialog, declined, navigationToHome, agree, disagree, readAgain } = useSplashState(context);
  if (declined) return <ConsentDeclined onReadAgain={readAgain} />;
  return (
    <div className="splash-page">
      <img className="splash-page__background" src="assets/images/bg.png" alt="" />
      <button type="button" className="splash-page__skip" onClick={navigationToHome}>
        {counter}s
      </button>
      {showDialog && (
        <ConsentDialog
          onAgree={() => void agree()}
          onDisagree={disagree}
          onReadPolicy={() => void Routes.pushPage(context, <Policy />, 'ios')}
        />
      )}
    </div>
  );
}

/** What the first start shows after "不同意": the app needs the consent, and the way to give it. */
function ConsentDeclined({ onReadAgain }: { onReadAgain: () => void }): ReactElement {
  return (
    <main className="consent-declined" aria-labelledby="consent-declined-title">
      <h1 id="consent-declined-title" className="consent-declined__title">
        需要您的同意才能使用
      </h1>
      <p className="consent-declined__text">
        食集需要按照《隐私协议》处理您的设备信息和操作日志，才能为您提供菜谱、搜索和收藏等服务。您未同意隐私政策，因此暂时无法使用本应用。
      </p>
      <IonButton className="consent-declined__again" shape="round" onClick={onReadAgain}>
        重新阅读隐私政策
      </IonButton>
      {isNative() && (
        <IonButton className="consent-declined__exit" fill="clear" onClick={exitApp}>
          退出应用
        </IonButton>
      )}
    </main>
  );
}

/** A tappable text. */
export function TextOnClick({ onTap, color, text }: { onTap: () => void; color: string; text: string }): ReactElement {
  return (
    <button type="button" className="text-on-click" style={{ color }} onClick={onTap}>
      {text}
    </button>
  );
}

/** The first-start consent dialog; a tap outside it does not close it. */
function ConsentDialog(props: { onAgree: () => void; onDisagree: () => void; onReadPolicy: () => void }): ReactElement {
  return (
    <div className="consent-dialog__backdrop">
      <div className="consent-dialog" role="dialog" aria-modal="true" aria-labelledby="consent-dialog-title">
        <h2 id="consent-dialog-title" className="consent-dialog__title">
          用户隐私政策
        </h2>
        <div className="consent-dialog__body">
          <p>{consentText}</p>
          <p>
            <TextOnClick onTap={props.onReadPolicy} color="var(--app-link)" text="《隐私协议》" />
          </p>
          <p>如您同意，请点击“同意”开始接受我们的服务。</p>
        </div>
        <div className="consent-dialog__actions">
          <IonButton fill="clear" onClick={props.onDisagree}>
            不同意
          </IonButton>
          <IonButton fill="clear" onClick={props.onAgree}>
            同意
          </IonButton>
        </div>
      </div>
    </div>
  );
}
