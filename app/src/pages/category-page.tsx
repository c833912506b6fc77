import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function CategoryPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  return <ScreenUnderConstruction name="CategoryPage" detail={dataJson} />;
}
