import type { ReactElement } from 'react';
import { ScreenUnderConstruction } from '../common/screen-under-construction';

export function SettingPage(): ReactElement {
  return <ScreenUnderConstruction name="SettingPage" />;
}
