import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function FoodSetPage(): ReactElement {
  return <ScreenUnderConstruction name="FoodSetPage" />;
}
