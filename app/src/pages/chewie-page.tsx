import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function ChewiePage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  return <ScreenUnderConstruction name="ChewiePage" detail={dataJson} />;
}
