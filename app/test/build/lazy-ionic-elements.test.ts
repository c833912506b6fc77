// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { elementsNeverShown, elementsOfLaterScreens, withoutSwipeBack } from '../../build/lazy-ionic-elements';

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

describe("ion-nav's swipe-back gesture", () => {
  const navSource = fs.readFileSync(
    fileURLToPath(new URL('../../../node_modules/@ionic/core/components/ion-nav.js', import.meta.url)),
    'utf8',
  );

  it('is not loaded: the nav gets a gesture that does nothing', () => {
    const changed = withoutSwipeBack(navSource);
    expect(changed).toBeDefined();
    expect(changed).not.toMatch(/import\(["']\.\/p-[\w-]+\.js["']\)\)\.createSwipeBackGesture/);
    expect(changed).toContain('this.gesture=(() => ({ enable() {}, destroy() {} }))(this.el');
  });

  it('is never asked for: every screen stack of the app has swiping back off', () => {
    const navs = sources.filter(({ text }) => /<IonNav\b/.test(text));
    expect(navs.length).toBeGreaterThan(0);
    for (const { text } of navs)
      expect(text.match(/<IonNav\b[^>]*>/g)!.every((tag) => tag.includes('swipeGesture={false}'))).toBe(true);
  });
});
