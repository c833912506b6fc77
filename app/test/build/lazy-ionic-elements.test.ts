// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { elementsNeverShown, elementsOfLaterScreens } from '../../build/lazy-ionic-elements';

const sourceDir = fileURLToPath(new URL('../../src', import.meta.url));
const sources = (fs.readdirSync(sourceDir, { recursive: true }) as string[])
  .filter((file) => /\.tsx?$/.test(file))
  .map((file) => ({ file, text: fs.readFileSync(path.join(sourceDir, file), 'utf8') }));

/** "ion-tab-bar" → "IonTabBar", the name of its wrapper in @ionic/react. */
const wrapperOf = (element: string) =>
  element.replace(/(^|-)([a-z])/g, (_, __, letter: string) => letter.toUpperCase());

describe('Ionic elements kept out of the main chunk', () => {
  // The build leaves them undefined: shown anyway, they would be empty elements.
  it.each(elementsNeverShown)('%s is used nowhere in the app', (element) => {
    const users = sources.filter(({ text }) => new RegExp(`\\b${wrapperOf(element)}\\b|<${element}[\\s>]`).test(text));
    expect(users.map(({ file }) => file)).toEqual([]);
  });

  it.each(elementsOfLaterScreens)('%s is taken from the module that defines it', (element) => {
    const wrapper = wrapperOf(element);
    const takers = sources.filter(({ text }) =>
      new RegExp(`import \\{[^}]*\\b${wrapper}\\b[^}]*\\} from '@ionic/react'`).test(text),
    );
    expect(takers.map(({ file }) => file)).toEqual([path.join('utils', 'ionic-lazy', 'alert.ts')]);
  });
});
