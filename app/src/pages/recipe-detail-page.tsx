import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function RecipeDetailPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  return <ScreenUnderConstruction name="RecipeDetailPage" detail={dataJson} />;
}
