import type { ReactElement } from 'react';
import { FadingDots } from './fading-dots';

/** The waiting indicator of every screen that waits for its first data. */
export function LoadingWidget(): ReactElement {
  return (
    <div className="loading-widget" role="status">
      <div className="loading-widget__layer loading-widget__spinner">
        <FadingDots size={24} />
      </div>
      <div className="loading-widget__layer loading-widget__text">正在加载中，莫着急额...</div>
    </div>
  );
}
