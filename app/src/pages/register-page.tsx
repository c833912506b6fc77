import { IonButtons, IonContent, IonHeader, IonIcon, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import './register-page.css';

/** Registration by phone number; it collects the texts and sends nothing. */
export function RegisterPage(): ReactElement {
  const [phoneInput, setPhoneInput] = useState('');
  const [codeInput, setCodeInput] = useState('');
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
            <label className="register-page__row">
              <IonIcon icon={phonePortraitOutline} className="register-page__glyph" aria-hidden="true" />
              <input
                className="register-page__input"
                type="tel"
                inputMode="numeric"
                placeholder="手机号码"
                aria-label="手机号码"
                value={phoneInput}
                onChange={(event) => setPhoneInput(event.target.value)}
              />
            </label>
            <div style={{ height: 25 }} />
            <label className="register-page__row">
              <IonIcon icon={shieldCheckmarkOutline} className="register-page__glyph" aria-hidden="true" />
              <input
                className="register-page__input register-page__input--code"
                type="password"
                autoComplete="one-time-code"
                placeholder="验证码"
                aria-label="验证码"
                value={codeInput}
                onChange={(event) => setCodeInput(event.target.value)}
              />
              <span className="register-page__get-code">获取验证码</span>
            </label>
            <div style={{ height: 40 }} />
            <button type="button" className="register-page__next ion-activatable">
              下一步
              <IonRippleEffect />
            </button>
          </form>
        </div>
      </IonContent>
    </>
  );
}
