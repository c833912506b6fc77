import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function MyPage(): ReactElement {
  return <ScreenUnderConstruction name="MyPage" />;
}
