import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';

/** Over a web view whose page could not load, in place of the browser's broken-page glyph. */
export function WebPageError({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div className="web-page-error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="web-page-error__glyph" aria-hidden="true" />
      <p className="web-page-error__title">网页暂时无法打开</p>
      <p className="web-page-error__text">请检查网络连接后重试</p>
      <button type="button" className="web-page-error__retry ion-activatable" onClick={onRetry}>
        重试
        <IonRippleEffect />
      </button>
    </div>
  );
}
