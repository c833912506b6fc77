import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function ImagePreview({ dataJson }: { dataJson: string | undefined }): ReactElement {
  return <ScreenUnderConstruction name="ImagePreview" detail={dataJson} />;
}
