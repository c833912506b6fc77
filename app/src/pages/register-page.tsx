import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function RegisterPage(): ReactElement {
  return <ScreenUnderConstruction name="RegisterPage" />;
}
