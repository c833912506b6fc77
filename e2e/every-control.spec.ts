import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { top, walkEveryScreen, type ScreenCheckOptions } from './screen-walk';

// Every visible control of every screen of the walk is tapped once, and must answer: open a screen,
// change what the page shows, open a dialog or the share sheet, or print a line of the app's own.
// What the tap changed is then put back, so the walk goes on from the screen it was on.

const phone = { width: 412, height: 915 };
/** `CONTROL_TRACE=1` prints each tap and what the page was then, to find the one that went wrong. */
const trace = process.env.CONTROL_TRACE === '1';

/** What the tap is looked at for, read in the page. */
interface PageState {
  url: string;
  screens: number;
  sheets: number;
  alerts: number;
  mutations: number;
  shares: number;
}

declare global {
  interface Window {
    controlWatch?: { mutations: number; shares: number };
  }
}

/**
 * Counts the changes of what the page shows, leaving out those that every press makes and that tell
 * nothing: the ripple's wave, Ionic's pressed and focus classes, and changes of style alone (the
 * carousels and the transitions move by style).
 */
function watchPage(): void {
  const watch = { mutations: 0, shares: 0 };
  window.controlWatch = watch;
  const feedback =
    /^(ion-activated|ion-focused|ion-touched|ion-untouched|ion-pristine|ion-dirty|ion-valid|ion-invalid|ion-activatable-instant)$/;
  const tokens = (value: string | null) =>
    (value ?? '')
      .split(/\s+/)
      .filter((token) => token && !feedback.test(token))
      .sort()
      .join(' ');
  const inRipple = (node: Node | null) =>
    node instanceof Element ? node.closest('ion-ripple-effect, .ripple-effect') !== null : false;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (inRipple(record.target) || inRipple(record.target.parentNode)) continue;
      if (record.type === 'attributes') {
        if (record.attributeName === 'style') continue;
        if (record.attributeName === 'class') {
          const now = (record.target as Element).getAttribute('class');
          if (tokens(record.oldValue) === tokens(now)) continue;
        }
      }
      if (record.type === 'childList') {
        const nodes = [...record.addedNodes, ...record.removedNodes];
        if (nodes.length > 0 && nodes.every((node) => node instanceof Element && node.matches('.ripple-effect')))
          continue;
      }
      watch.mutations += 1;
    }
  });
  const start = () =>
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      characterData: true,
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
  // the share sheet, recorded rather than shown
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async () => {
      watch.shares += 1;
    },
  });
}

async function stateOf(page: Page): Promise<PageState> {
  return page.evaluate(() => ({
    url: location.href,
    screens: document.querySelectorAll('ion-nav > .ion-page').length,
    sheets: document.querySelectorAll('.bottom-sheet').length,
    // the overlays shown (a screen may hold one that waits, hidden)
    alerts: document.querySelectorAll(
      ':is(ion-alert, ion-action-sheet, ion-picker, ion-modal, ion-popover):not(.overlay-hidden)',
    ).length,
    mutations: window.controlWatch?.mutations ?? 0,
    shares: window.controlWatch?.shares ?? 0,
  }));
}

/**
 * Controls a tap of which the walk cannot take back, or that leave the screen the walk is on, and
 * which journeys of their own cover: the way back (it closes the screen), what removes what a person
 * kept, what fills the week menu that the walk fills itself afterwards, and 生成买菜清单, which opens
 * the list only once every recipe of the week is on it. The login page's row of social sign-ins is
 * shown without an action behind it, as the login page has always had it (account.spec.ts checks
 * that its taps send nothing).
 */
const leftOut =
  /^(返回|关闭|退出做菜|同意|不同意|退出登录|注销|帮我配一周|生成买菜清单|清除缓存|清空|删除|移除|微信登录|微博登录|支付宝登录|QQ登录)/;

/** The screens of the walk whose controls the walk itself goes on with: the consent and the cache dialog. */
const screensLeftOut = new Set(['consent', 'settings-dialog']);

/** Puts back what the tap opened: a dialog, a sheet, a screen. */
async function putBack(page: Page, before: PageState): Promise<void> {
  // what a tap opens after a reply has arrived
  await page.waitForLoadState('networkidle', { timeout: 2_000 }).catch(() => undefined);
  for (let step = 0; step < 4; step += 1) {
    const now = await stateOf(page);
    if (trace) console.log(`  now ${JSON.stringify(now)}`);
    if (now.alerts > before.alerts) {
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await stateOf(page)).alerts).toBeLessThanOrEqual(before.alerts);
      continue;
    }
    // a sheet closes with a tap on its barrier, which also gives back the history step of a sheet
    // that took one
    if (now.sheets > before.sheets) {
      await page
        .locator('.bottom-sheet__barrier')
        .last()
        .click({ position: { x: 10, y: 10 } });
      await expect.poll(async () => (await stateOf(page)).sheets).toBeLessThanOrEqual(before.sheets);
      continue;
    }
    // a screen opened: one step back closes it (a screen with an address of its own, or one pushed
    // without, as 我的收藏), and it leaves the page once its transition is over
    if (now.url !== before.url || now.screens > before.screens) {
      await page.goBack();
      await expect
        .poll(async () => {
          const back = await stateOf(page);
          return back.screens < now.screens || (now.screens <= before.screens && back.url !== now.url);
        })
        .toBe(true);
      continue;
    }
    break;
  }
  await expect.poll(async () => (await stateOf(page)).screens, 'the screens closed again').toBe(before.screens);
  expect((await stateOf(page)).url, 'the walk is back where it was').toBe(before.url);
}

// Ionic's buttons are their hosts: the native button in their shadow carries neither label nor role.
const controlSelector = [
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-segment-button',
  'ion-tab-button',
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
].join(', ');

/** How many controls of one kind (the same classes) are tapped in the walk: a grid's tiles all do the same. */
const perKind = 4;

/** What the walk has tapped so far: a control met again on a later screen is not tapped again. */
interface Tapped {
  seen: Set<string>;
  kinds: Map<string, number>;
}

async function tapEveryControl(
  page: Page,
  screen: string,
  options: ScreenCheckOptions,
  lines: string[],
  tapped: Tapped,
): Promise<void> {
  if (screensLeftOut.has(screen)) return;
  await page.waitForLoadState('networkidle', { timeout: 2_000 }).catch(() => undefined);
  const root = options.root ? page.locator(options.root).first() : top(page);
  // taken once: what a tap builds or takes away does not move the ones still to come
  const controls = await root.locator(controlSelector).elementHandles();
  const screenUrl = page.url();
  const dead: string[] = [];
  for (const control of controls) {
    // a screen that a tap opened late (after its reply) is closed before the next tap
    for (let step = 0; step < 3 && page.url() !== screenUrl; step += 1) {
      const late = page.url();
      await page.goBack();
      await expect.poll(() => page.url()).not.toBe(late);
    }
    expect(page.url(), `the walk is back on ${screen}`).toBe(screenUrl);
    const facts = await control
      .evaluate((node) => {
        const element = node as HTMLElement;
        if (!element.isConnected || element.getRootNode() !== document) return undefined;
        const box = element.getBoundingClientRect();
        const shown = box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
        const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        // the tab on show, the choice made: a tap answers nothing, and they say so (selected, checked)
        const off =
          element.getAttribute('aria-selected') === 'true' ||
          (element.getAttribute('role') === 'radio' && element.getAttribute('aria-checked') === 'true') ||
          element.getAttribute('aria-current') === 'page' ||
          (element as HTMLButtonElement).disabled ||
          element.hasAttribute('disabled') ||
          element.getAttribute('aria-disabled') === 'true' ||
          element.closest('[aria-hidden="true"], [inert], .ion-page-hidden') !== null;
        // a control inside another control is the same target
        const outer =
          element.parentElement?.closest(
            'button, a[href], [role="button"], [role="tab"], ion-button, ion-item[button]',
          ) ?? null;
        // Ionic moves a host's label onto the native button in its shadow
        const label =
          element.getAttribute('aria-label') ??
          element.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label') ??
          null;
        const name = (label ?? (element as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        return {
          usable: shown && inView && !off && outer === null,
          name,
          kind: `${element.tagName}.${element.className}`,
          pressed: element.getAttribute('aria-pressed'),
          choice: ['tab', 'radio'].includes(element.getAttribute('role') ?? ''),
        };
      })
      .catch(() => undefined);
    if (!facts || !facts.usable || leftOut.test(facts.name)) continue;
    const key = `${facts.kind}|${facts.name}`;
    if (tapped.seen.has(key)) continue;
    tapped.seen.add(key);
    const ofKind = (tapped.kinds.get(facts.kind) ?? 0) + 1;
    tapped.kinds.set(facts.kind, ofKind);
    if (ofKind > perKind) continue;

    // the tab or the choice of its group selected before the tap
    const selectedTab = facts.choice
      ? await control.evaluateHandle(
          (element) =>
            (element as Element)
              .closest('[role="tablist"], [role="radiogroup"]')
              ?.querySelector('[role="tab"][aria-selected="true"], [role="radio"][aria-checked="true"]') ?? null,
        )
      : undefined;
    const before = await stateOf(page);
    if (trace) console.log(`tap ${screen}: ${facts.name} (${facts.kind}) ${before.url}`);
    const linesBefore = lines.length;
    // one that went out of view meanwhile (a pager moved on) is left for another screen to show
    if (
      !(await control.click({ timeout: 5_000 }).then(
        () => true,
        () => false,
      ))
    )
      continue;
    const answered = async () => {
      const now = await stateOf(page);
      return (
        now.url !== before.url ||
        now.screens !== before.screens ||
        now.sheets !== before.sheets ||
        now.alerts !== before.alerts ||
        now.shares !== before.shares ||
        now.mutations !== before.mutations ||
        lines.length > linesBefore
      );
    };
    const ok = await expect
      .poll(answered, { timeout: 3_000 })
      .toBe(true)
      .then(() => true)
      .catch(() => false);
    if (!ok) dead.push(`${screen}: "${facts.name}" (${facts.kind})`);
    await putBack(page, before);
    // a toggle turned over is turned back; a tab taken gives way to the one selected before
    const pressedNow = await control.getAttribute('aria-pressed').catch(() => null);
    if (facts.pressed !== null && pressedNow !== null && pressedNow !== facts.pressed) {
      await control.click({ timeout: 5_000 });
    }
    const tab = selectedTab?.asElement();
    if (
      tab &&
      (await tab.getAttribute('aria-selected')) !== 'true' &&
      (await tab.getAttribute('aria-checked')) !== 'true'
    ) {
      await tab.click({ timeout: 5_000 });
    }
    await selectedTab?.dispose();
  }
  await Promise.all(controls.map((control) => control.dispose()));
  expect.soft(dead, `controls on ${screen} that change nothing and say nothing`).toEqual([]);
}

test('every visible control of every screen answers its tap', async ({ page }) => {
  // A long walk (past a quarter of an hour beside the other journeys), so it runs on its own:
  // `npm run test:controls`.
  test.skip(process.env.CONTROL_WALK !== '1', 'run on its own with npm run test:controls');
  test.setTimeout(1_800_000);
  await page.setViewportSize(phone);
  await page.addInitScript(watchPage);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('dialog', (dialog) => void dialog.dismiss());
  const tapped: Tapped = { seen: new Set(), kinds: new Map() };
  await walkEveryScreen(page, phone, (screen, options = {}) => tapEveryControl(page, screen, options, lines, tapped));
});
