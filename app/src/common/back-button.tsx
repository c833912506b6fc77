import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';

/** The app bar's back arrow: closes the top screen. `ios` draws the iOS-style chevron. */
export function BackButton({
  color = 'rgba(0,0,0,0.87)',
  ios = false,
  size = 24,
}: {
  color?: string;
  ios?: boolean;
  size?: number;
}): ReactElement {
  const context = useBuildContext();
  return (
    <IonButton fill="clear" aria-label="返回" style={{ color }} onClick={() => void Routes.pop(context)}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={ios ? chevronBack : arrowBack} style={{ fontSize: size }} />
    </IonButton>
  );
}
