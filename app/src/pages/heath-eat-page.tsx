import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function HeathEatPage(): ReactElement {
  return <ScreenUnderConstruction name="HeathEatPage" />;
}
