import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function SearchPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  return <ScreenUnderConstruction name="SearchPage" detail={dataJson} />;
}
