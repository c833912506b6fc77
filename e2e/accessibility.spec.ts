import AxeBuilder from '@axe-core/playwright';
import { expect, shot, test } from './fixtures';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './harness';
import { top, walkEveryScreen } from './screen-walk';

/** Saves a text beside the screenshots (screenshots/, git-ignored). */
async function saveText(name: string, text: string): Promise<void> {
  const dir = join(repoRoot, 'screenshots');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), text);
}

/** The two ends of what the app is laid out for: a common phone at the default size, a narrow one at the largest. */
const setups = [
  { phone: { width: 412, height: 915 }, size: 'standard', label: '标准' },
  { phone: { width: 360, height: 800 }, size: 'extraLarge', label: '特大' },
] as const;
const schemes = ['light', 'dark'] as const;

for (const { phone, size, label } of setups) {
  for (const scheme of schemes) {
    test(`every screen passes axe at ${phone.width} px in ${label}, ${scheme}`, async ({ page }, testInfo) => {
      test.setTimeout(300_000);
      await page.setViewportSize(phone);
      // The phone's own scheme: the app follows it by default.
      await page.emulateMedia({ colorScheme: scheme });
      await page.addInitScript((name) => {
        localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify(name));
      }, size);

      const moderate = new Map<string, Set<string>>();
      await walkEveryScreen(page, phone, async (screen, options = {}) => {
        await page.evaluate(() => document.fonts.ready);
        // Ionic's page transitions and the pictures' fade-ins are over.
        await page.waitForTimeout(500);
        await shot(page, `axe-${phone.width}-${size}-${scheme}-${screen}`);
        // What TalkBack reads, in its order, for a person to look over beside the screenshot.
        const front = options.root ? page.locator(options.root) : top(page);
        await saveText(`aria-${phone.width}-${size}-${scheme}-${screen}.yml`, await front.ariaSnapshot());
        let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
        if (options.root) axe = axe.include(options.root);
        // The screens below the top one stay in the page, hidden; only the one in front counts.
        axe = axe.exclude('ion-nav > .ion-page-hidden');
        const { violations } = await axe.analyze();
        const serious = violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .flatMap((violation) =>
            violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
          );
        for (const violation of violations.filter((v) => v.impact === 'moderate' || v.impact === 'minor')) {
          const screens = moderate.get(violation.id) ?? new Set<string>();
          screens.add(screen);
          moderate.set(violation.id, screens);
        }
        expect.soft(serious, `${screen} at ${phone.width} px, ${label}, ${scheme}`).toEqual([]);
      });
      await testInfo.attach('moderate violations', {
        body: [...moderate].map(([id, screens]) => `${id}: ${[...screens].join(', ')}`).join('\n'),
        contentType: 'text/plain',
      });
      console.log(
        `moderate at ${phone.width} ${size} ${scheme}:`,
        JSON.stringify([...moderate].map(([id, s]) => [id, [...s]])),
      );
    });
  }
}
