import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function FoodReviewsPage(): ReactElement {
  return <ScreenUnderConstruction name="FoodReviewsPage" />;
}
