import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { IonAccordion, IonAccordionGroup } from '../utils/ionic-lazy/accordion';
import { IonNote } from '../utils/ionic-lazy/note';
import {
  checkmark,
  chevronForward,
  colorPaletteOutline,
  globeOutline,
  logOutOutline,
  logoAndroid,
  moonOutline,
  shieldCheckmarkOutline,
  textOutline,
  trash,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { AccountSecurity } from './account-security';
import { sendLogout } from './login-page-model';
import { useSettingPageState } from './use-setting-page-state';
import { BackButton } from '../common/back-button';
import { dialogFade } from '../common/dialog-fade';
import { AppInfoProvider } from '../models/app-info-provider';
import { useListenable, useProvided } from '../models/change-notifier';
import { loginState } from '../models/session-check';
import { isNative } from '../platform/native-app';
import { secureStorage } from '../platform/secure-storage';
import { settings } from '../utils/settings';
import { textSizeMap } from '../utils/text-sizes';
import { colorSchemeMap, contrastOn, cssColor, themeColorLabels, themeColorMap } from '../utils/theme-colors';
import './setting-page.css';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { IonItem, IonLabel } from '../utils/ionic-lazy/item';

/** Theme colour, text size, language, the picture cache and, when logged in, 账号与安全 and the logout. */
export function SettingPage(): ReactElement {
  // Read without subscribing: the page does not build again when the colour changes.
  const appInfo = useProvided(AppInfoProvider);
  const {
    selectedColorKey,
    selectedTextSize,
    selectedColorScheme,
    cacheSizeText,
    changeThemeColor,
    changeTextSize,
    changeColorScheme,
    clearCache,
  } = useSettingPageState(appInfo);
  const [dialogOpen, setDialogOpen] = useState(false);
  useListenable(loginState);
  const isLogin = settings.loggedIn.read();
  const [loggingOut, setLoggingOut] = useState(false);
  const [presentToast, dismissToast] = useIonToast();
  useEffect(() => () => void dismissToast(), [dismissToast]);
  const showSnackBar = useCallback(
    (message: string) => {
      void dismissToast().then(() => presentToast({ message, duration: 3000, position: 'bottom' }));
    },
    [dismissToast, presentToast],
  );

  const logout = async () => {
    setLoggingOut(true);
    try {
      await sendLogout({ readsSessionCookie: isNative(), secureStore: secureStorage, showSnackBar });
    } finally {
      setLoggingOut(false);
    }
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle className="setting-page__title">设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-page">
        {/* A column of rows rather than a list: the theme row is an accordion and two rows hold choices. */}
        <div className="setting-page__list">
          <IonAccordionGroup value="theme">
            <IonAccordion value="theme" className="setting-page__theme">
              <IonItem slot="header" lines="none" className="setting-page__row">
                <IonIcon slot="start" icon={colorPaletteOutline} aria-hidden="true" />
                <IonLabel>主题</IonLabel>
              </IonItem>
              <div slot="content">{buildColorItem(selectedColorKey, (name) => void changeThemeColor(name))}</div>
            </IonAccordion>
          </IonAccordionGroup>
          {buildTextSizeItem(selectedTextSize, (name) => void changeTextSize(name))}
          {buildChoiceRow(
            { icon: moonOutline, title: '深色模式', id: 'color-scheme-title' },
            [...colorSchemeMap],
            selectedColorScheme,
            (name) => void changeColorScheme(name),
          )}
          <IonItem lines="none" className="setting-page__row">
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            <IonLabel>多语言</IonLabel>
            <IonNote slot="end" className="setting-page__language">
              跟随系统
            </IonNote>
            <IonIcon slot="end" icon={chevronForward} className="setting-page__chevron" aria-hidden="true" />
          </IonItem>
          <IonItem button detail={false} lines="none" className="setting-page__row" onClick={() => setDialogOpen(true)}>
            <IonIcon slot="start" icon={logoAndroid} aria-hidden="true" />
            <IonLabel>
              <span>清除缓存</span>
              {/* What the size covers and what clearing leaves. */}
              <p className="setting-page__cache-scope">图片与离线数据，不含收藏</p>
            </IonLabel>
            <IonNote slot="end" className="setting-page__cache-size">
              {cacheSizeText ?? '0.0'}
            </IonNote>
          </IonItem>
          {isLogin && (
            <IonAccordionGroup>
              <IonAccordion value="account" className="setting-page__account">
                <IonItem slot="header" className="setting-page__row">
                  <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
                  <IonLabel>账号与安全</IonLabel>
                </IonItem>
                <div slot="content">
                  <AccountSecurity onDeleted={showSnackBar} />
                </div>
              </IonAccordion>
            </IonAccordionGroup>
          )}
          {isLogin && (
            <IonItem
              button
              detail={false}
              lines="none"
              className="setting-page__row setting-page__logout"
              disabled={loggingOut}
              onClick={() => void logout()}
            >
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              <IonLabel>退出登录</IonLabel>
            </IonItem>
          )}
        </div>
        {buildCupertinoAlertDialog(dialogOpen, () => setDialogOpen(false), clearCache)}
      </IonContent>
    </>
  );
}

/** One square per theme colour, in the table's order; the check marks the selected one. */
function buildColorItem(selectedColorKey: string, onTap: (name: string) => void): ReactElement {
  return (
    <div className="setting-page__colors" role="radiogroup" aria-label="主题">
      {[...themeColorMap].map(([name, argb]) => (
        <button
          key={name}
          type="button"
          role="radio"
          aria-checked={name === selectedColorKey}
          aria-label={themeColorLabels.get(name) ?? name}
          className="setting-page__color ion-activatable"
          style={{ background: cssColor(argb), color: cssColor(contrastOn(argb)) }}
          onClick={() => onTap(name)}
        >
          {name === selectedColorKey && <IonIcon icon={checkmark} aria-hidden="true" />}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/** The three text sizes side by side; the chosen one is marked, and applied to the whole app at once. */
function buildTextSizeItem(selected: string, onTap: (name: string) => void): ReactElement {
  return buildChoiceRow(
    { icon: textOutline, title: '字体大小', id: 'text-size-title' },
    [...textSizeMap].map(([name, { label }]) => [name, label]),
    selected,
    onTap,
  );
}

/** A row of a few choices side by side (the text size, light or dark); the chosen one is marked. */
function buildChoiceRow(
  row: { icon: string; title: string; id: string },
  choices: [name: string, label: string][],
  selected: string,
  onTap: (name: string) => void,
): ReactElement {
  return (
    <div className="setting-page__row setting-page__text-size">
      <IonIcon icon={row.icon} aria-hidden="true" className="setting-page__text-size-glyph" />
      <span className="setting-page__text-size-title" id={row.id}>
        {row.title}
      </span>
      <div className="setting-page__text-sizes" role="radiogroup" aria-labelledby={row.id}>
        {choices.map(([name, label]) => (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={name === selected}
            className="setting-page__text-size-choice ion-activatable"
            onClick={() => onTap(name)}
          >
            {label}
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The iOS-style confirmation; a tap outside closes it as "取消" does. */
function buildCupertinoAlertDialog(isOpen: boolean, close: () => void, clearCache: () => Promise<void>): ReactElement {
  return (
    <IonAlert
      isOpen={isOpen}
      mode="ios"
      cssClass="clear-cache-dialog"
      enterAnimation={dialogFade(true)}
      leaveAnimation={dialogFade(false)}
      header="清理缓存"
      message="是否确定要清除缓存文件?"
      htmlAttributes={{ style: { '--trash-glyph': `url("${trash}")` } }}
      buttons={[
        { text: '确定', handler: () => void clearCache() },
        { text: '取消', role: 'cancel', cssClass: 'clear-cache-dialog__no' },
      ]}
      onDidDismiss={close}
    />
  );
}
