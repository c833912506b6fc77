import { IonRippleEffect } from '@ionic/react';
import type { ReactElement } from 'react';

/**
 * Where a list's page failed to load: the list says so instead of ending in silence, and a tap
 * asks for that page again. `alone` fills the list's place when not even its first page came.
 */
export function RetryRow({ onRetry, alone = false }: { onRetry: () => void; alone?: boolean }): ReactElement {
  return (
    <button type="button" className={`retry-row ion-activatable${alone ? ' retry-row--alone' : ''}`} onClick={onRetry}>
      加载失败，点击重试
      <IonRippleEffect />
    </button>
  );
}
