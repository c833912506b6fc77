import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function WebViewPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  return <ScreenUnderConstruction name="WebViewPage" detail={dataJson} />;
}
