import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function LoginPage(): ReactElement {
  return <ScreenUnderConstruction name="LoginPage" />;
}
