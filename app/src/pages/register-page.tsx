import { IonButtons, IonContent, IonHeader, IonIcon, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosedOutline, personOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { isNative } from '../platform/native-app';
import { secureStorage } from '../platform/secure-storage';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import {
  accountFieldsProblem,
  countdownLabel,
  nicknameRules,
  passwordRules,
  requestSignupCode,
  sendSignup,
  validCode,
  validPhone,
} from './register-page-model';
import './register-page.css';

/**
 * Sign-up by phone number: a code sent to the phone, then a nickname and a password; the account
 * is made and logged in.
 */
export function RegisterPage(): ReactElement {
  const context = useBuildContext();
  const [phoneInput, setPhoneInput] = useState('');
  const [codeInput, setCodeInput] = useState('');
  const [nicknameInput, setNicknameInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [step, setStep] = useState<'code' | 'account'>('code');
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [message, setMessage] = useState('');
  // each answer is told anew, the same words again included: the status line reads it out once more
  const [told, setTold] = useState(0);
  const say = (text: string) => {
    setMessage(text);
    setTold((n) => n + 1);
  };
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const getCode = async () => {
    if (secondsLeft > 0 || busy) return;
    if (!validPhone(phoneInput)) {
      say('请输入 11 位手机号码');
      return;
    }
    setBusy(true);
    const sent = await requestSignupCode(phoneInput);
    setBusy(false);
    if (sent.kind === 'refused') {
      say(sent.message);
      return;
    }
    say('验证码已发送');
    setSecondsLeft(sent.resendAfter);
  };

  const next = () => {
    if (!validPhone(phoneInput)) say('请输入 11 位手机号码');
    else if (!validCode(codeInput)) say('请输入 6 位验证码');
    else {
      say('');
      setStep('account');
    }
  };

  const create = async () => {
    const problem = accountFieldsProblem(nicknameInput, passwordInput);
    if (problem) {
      say(problem);
      return;
    }
    setBusy(true);
    const refusal = await sendSignup(
      { phone: phoneInput, code: codeInput, nickname: nicknameInput, password: passwordInput },
      {
        readsSessionCookie: isNative(),
        secureStore: secureStorage,
        goHome: () => void Routes.navigateTo(context, Routes.home, undefined, true),
      },
    );
    setBusy(false);
    if (refusal === undefined) return;
    say(refusal);
    // A code that is wrong or spent is typed again on the first step.
    if (refusal.startsWith('验证码')) setStep('code');
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary" className="register-page__bar">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle className="register-page__title">注册</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="register-page" forceOverscroll>
        <div className="register-page__scroll">
          <img className="register-page__picture" src="assets/images/login_bg.png" alt="" />
          <form className="register-page__box" noValidate onSubmit={(event) => event.preventDefault()}>
            {step === 'code' ? (
              <>
                <label className="register-page__row">
                  <IonIcon icon={phonePortraitOutline} className="register-page__glyph" aria-hidden="true" />
                  <input
                    className="register-page__input"
                    type="tel"
                    inputMode="numeric"
                    placeholder="手机号码"
                    aria-label="手机号码"
                    maxLength={11}
                    value={phoneInput}
                    onChange={(event) => setPhoneInput(event.target.value.trim())}
                  />
                </label>
                <div style={{ height: 25 }} />
                <div className="register-page__row">
                  <IonIcon icon={shieldCheckmarkOutline} className="register-page__glyph" aria-hidden="true" />
                  <input
                    className="register-page__input register-page__input--code"
                    type="password"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    placeholder="验证码"
                    aria-label="验证码"
                    maxLength={6}
                    value={codeInput}
                    onChange={(event) => setCodeInput(event.target.value.trim())}
                  />
                  <button
                    type="button"
                    className="register-page__get-code"
                    disabled={secondsLeft > 0 || busy}
                    onClick={() => void getCode()}
                  >
                    {secondsLeft > 0 ? countdownLabel(secondsLeft) : '获取验证码'}
                  </button>
                </div>
                <div style={{ height: 40 }} />
                <button type="button" className="register-page__next ion-activatable" onClick={next}>
                  下一步
                  <IonRippleEffect />
                </button>
              </>
            ) : (
              <>
                <label className="register-page__row">
                  <IonIcon icon={personOutline} className="register-page__glyph" aria-hidden="true" />
                  <input
                    className="register-page__input"
                    placeholder="昵称"
                    aria-label="昵称"
                    autoComplete="nickname"
                    maxLength={20}
                    value={nicknameInput}
                    onChange={(event) => setNicknameInput(event.target.value)}
                  />
                </label>
                <p className="register-page__rules">{nicknameRules}</p>
                <label className="register-page__row">
                  <IonIcon icon={lockClosedOutline} className="register-page__glyph" aria-hidden="true" />
                  <input
                    className="register-page__input"
                    type="password"
                    placeholder="密码"
                    aria-label="密码"
                    autoComplete="new-password"
                    maxLength={64}
                    value={passwordInput}
                    onChange={(event) => setPasswordInput(event.target.value)}
                  />
                </label>
                <p className="register-page__rules">{passwordRules}</p>
                <div style={{ height: 24 }} />
                <button
                  type="button"
                  className="register-page__next ion-activatable"
                  disabled={busy}
                  onClick={() => void create()}
                >
                  注册并登录
                  <IonRippleEffect />
                </button>
              </>
            )}
            <p className="register-page__message" role="status" aria-live="polite">
              <span key={told}>{message}</span>
            </p>
          </form>
        </div>
      </IonContent>
    </>
  );
}
