import { IonButton, IonContent, IonIcon, useIonToast } from '@ionic/react';
import { IonInput } from '../utils/ionic-lazy/input';
import { lockClosed, person } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import {
  passwordMaxLength,
  sendLogin,
  usernameMaxLength,
  validatePassword,
  validateUsername,
} from './login-page-model';
import { BackButton } from '../common/back-button';
import { CachedNetworkImage } from '../common/cached-network-image';
import { ThirdLoginWidget } from '../common/third-login';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { config } from '../config';
import { pickImage, type PickedImage } from '../platform/image-picker';
import { isNative } from '../platform/native-app';
import { secureStorage } from '../platform/secure-storage';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import './login-page.css';

// Light or dark with the app (theme.css): the form's text reads on it in both.
const veil = 'var(--app-login-veil)';
// The content's own background, so the picture stays put while the form scrolls over it.
const backgroundStyle = {
  '--background': `linear-gradient(${veil}, ${veil}), url(assets/images/bg_login.jpg) center / cover no-repeat #eeeeee`,
} as CSSProperties;

/** The avatar the user picked, freed when it is replaced or the page goes. */
function usePickedAvatar(): [PickedImage | undefined, () => Promise<void>] {
  const [avatarFile, setAvatarFile] = useState<PickedImage | undefined>();
  const latest = useRef<PickedImage | undefined>(undefined);
  useEffect(() => () => latest.current?.release(), []);
  const getImage = useCallback(async () => {
    const picked = await pickImage();
    latest.current?.release();
    latest.current = picked;
    // Cancelling yields nothing, which shows the default avatar again.
    setAvatarFile(picked);
  }, []);
  return [avatarFile, getImage];
}

/**
 * The question whether the guest's kept rows go to the account: the dialog while it is asked, and
 * the function that asks (completes with true for "合并", false for "不合并", nothing unanswered).
 */
function useMergeOffer(): [ReactElement, () => Promise<boolean | undefined>] {
  const [answer, setAnswer] = useState<((merge: boolean | undefined) => void) | undefined>();
  const pending = useRef<((merge: boolean | undefined) => void) | undefined>(undefined);
  const ask = useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        pending.current = resolve;
        setAnswer(() => resolve);
      }),
    [],
  );
  // A page that goes while asking has no answer: the rows stay where they are, the login goes on,
  // and the account is asked again at its next login.
  useEffect(() => () => pending.current?.(undefined), []);
  const dialog = (
    <IonAlert
      isOpen={answer !== undefined}
      mode="ios"
      cssClass="merge-offer-dialog"
      backdropDismiss={false}
      header="把本机的收藏和清单合并到账号？"
      message="未登录时在本机收藏的菜谱、最近浏览、搜索记录和买菜清单可以归入这个账号；不合并则仍留在未登录时使用。"
      buttons={[
        { text: '不合并', role: 'cancel' },
        { text: '合并', role: 'confirm' },
      ]}
      onDidDismiss={(event) => {
        answer?.(event.detail.role === 'confirm');
        pending.current = undefined;
        setAnswer(undefined);
      }}
    />
  );
  return [dialog, ask];
}

/** Sign in with user name and password over a veiled background. */
export function LoginPage(): ReactElement {
  const context = useBuildContext();
  const [presentToast, dismissToast] = useIonToast();
  const [avatarFile, getImage] = usePickedAvatar();
  const [userNameInput, setUserNameInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [autoValidate, setAutoValidate] = useState(false);
  const [mergeOffer, askToMergeGuestRows] = useMergeOffer();

  // Snack bars belong to this page: they go when the page goes (after a login, say).
  useEffect(() => () => void dismissToast(), [dismissToast]);

  const showSnackBar = useCallback(
    (message: string) => {
      void dismissToast().then(() => presentToast({ message, duration: 4000, position: 'bottom' }));
    },
    [dismissToast, presentToast],
  );

  const login = () => {
    if (validateUsername(userNameInput) || validatePassword(passwordInput)) {
      setAutoValidate(true);
      return;
    }
    const userNameText = userNameInput;
    const passwordText = passwordInput;
    void sendLogin(
      { userNameText, passwordText },
      {
        readsSessionCookie: isNative(),
        secureStore: secureStorage,
        showSnackBar,
        goHome: () => void Routes.navigateTo(context, Routes.home, undefined, true),
        askToMergeGuestRows,
      },
    );
  };

  const registerTap = () => {
    void Routes.navigateTo(context, Routes.register);
    void presentToast({ message: '您好，欢迎注册成为会员!', duration: 2000, position: 'bottom' });
  };

  const userNameError = autoValidate ? validateUsername(userNameInput) : undefined;
  const passwordError = autoValidate ? validatePassword(passwordInput) : undefined;

  return (
    <>
      {/* Before the form, so a screen reader meets the way back first. */}
      <div className="login-page__back">
        <BackButton />
      </div>
      <IonContent className="login-page" scrollY style={backgroundStyle}>
        <div className="login-page__form">
          <div className="login-page__gap" style={{ height: 100 }} />
          <button type="button" className="login-page__avatar" aria-label="选择头像" onClick={() => void getImage()}>
            {avatarFile ? (
              <img src={avatarFile.url} alt="" />
            ) : (
              <CachedNetworkImage imageUrl={config.defaultAvatarUrl} placeholder={null} errorWidget={null} />
            )}
          </button>
          <div className="login-page__gap" style={{ height: 20 }} />
          <form
            className="login-page__box"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              login();
            }}
          >
            <IonInput
              className={`login-page__field ${userNameError ? 'ion-invalid ion-touched' : ''}`}
              label="用户名"
              labelPlacement="floating"
              fill="outline"
              autocomplete="username"
              maxlength={usernameMaxLength}
              counter
              helperText="用户名或手机号"
              errorText={userNameError}
              value={userNameInput}
              onIonInput={(event) => setUserNameInput(String(event.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={person} aria-hidden="true" />
            </IonInput>
            <IonInput
              className={`login-page__field ${passwordError ? 'ion-invalid ion-touched' : ''}`}
              label="密码"
              labelPlacement="floating"
              fill="outline"
              type="password"
              autocomplete="current-password"
              maxlength={passwordMaxLength}
              counter
              helperText=" "
              errorText={passwordError}
              value={passwordInput}
              onIonInput={(event) => setPasswordInput(String(event.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            </IonInput>
            <div className="login-page__gap" style={{ height: 16 }} />
            <IonButton className="login-page__login" expand="block" shape="round" type="submit">
              登录
            </IonButton>
            <div className="login-page__gap" style={{ height: 16 }} />
            <p className="login-page__register">
              还没账号？
              <span
                role="link"
                tabIndex={0}
                onClick={registerTap}
                onKeyDown={(event) => (event.key === 'Enter' ? registerTap() : undefined)}
              >
                快注册一个吧！
              </span>
            </p>
          </form>
          <div className="login-page__gap" style={{ height: 24 }} />
          <ThirdLoginWidget />
        </div>
        {mergeOffer}
      </IonContent>
    </>
  );
}
