import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './harness';

export { expect };

/** Saves a screenshot under screenshots/ (git-ignored) for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Agrees to the privacy terms on a first start and waits for the home shell. */
export async function agreeAndOpenHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
}

export const test = base.extend<{ homePage: Page; consoleLines: string[] }>({
  /** Every console line the page printed, in order. */
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  /** A page on the home shell, past the consent dialog of the first start. */
  homePage: async ({ page }, use) => {
    await agreeAndOpenHome(page);
    await use(page);
  },
});
