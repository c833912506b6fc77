import { expect, shot, test } from './fixtures';
import { readableTypeProblems, type ReadableTypeOptions } from './readable-type';
import { walkEveryScreen } from './screen-walk';

/** Reading text on the screens: 15 px before the text size. */
const reading = [
  '.recipe-detail__step-content',
  '.cook-mode__step-text',
  '.recipe-detail__tip',
  '.comment-list-item__content',
  '.post-card__content',
  '.classfiy__desc',
  '.heath-eat-page__headline p',
  '.consent-dialog__body',
  '.fridge__rule-note',
  '.fridge__missing',
  '.household__lead',
];
const titles = { '.recipe-detail__title': 18 };

const phones = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];
const sizes = [
  { name: 'standard', label: '标准', scale: 1 },
  { name: 'extraLarge', label: '特大', scale: 1.3 },
];

const schemes = ['light', 'dark'] as const;

for (const phone of phones) {
  for (const size of sizes) {
    for (const scheme of schemes) {
      test(`every screen is readable at ${phone.width} px wide in ${size.label}, ${scheme}`, async ({ page }) => {
        test.setTimeout(240_000);
        await page.setViewportSize(phone);
        await page.emulateMedia({ colorScheme: scheme });
        await page.addInitScript((name) => {
          localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify(name));
        }, size.name);

        const check = async (screen: string, options: Partial<ReadableTypeOptions> = {}) => {
          // Layout settles once the web font and the pictures are in.
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(300);
          await shot(page, `type-${phone.width}-${size.name}-${scheme}-${screen}`);
          const problems = await readableTypeProblems(page, { scale: size.scale, reading, titles, ...options });
          // One line per problem, so a failure reads as a list of what to mend.
          const lines = problems.map((problem) => `${problem.kind}: "${problem.text.slice(0, 24)}" ${problem.detail}`);
          expect.soft(lines, `${screen} at ${phone.width} px, ${size.label}, ${scheme}`).toEqual([]);
        };

        await walkEveryScreen(page, phone, check);
      });
    }
  }
}

test.describe('the readable-type checker', () => {
  const frame = (body: string) =>
    `<style>body{margin:0;font:16px sans-serif}</style>` +
    `<div class="app-frame" style="position:relative;width:360px;height:640px;overflow:hidden">${body}</div>`;

  const cases: [name: string, body: string, scale: number, kinds: string[]][] = [
    ['a label below 12 px', '<span style="font-size:11px">标签</span>', 1, ['too small']],
    ['12 px at 特大', '<span style="font-size:12px">标签</span>', 1.3, ['too small']],
    ['reading text below 15 px', '<p class="post" style="font-size:14px">今天做了红烧肉</p>', 1, ['too small']],
    ['a title below 18 px', '<h1 class="title" style="font-size:17px">红烧肉</h1>', 1, ['too small']],
    [
      'text taller than a box that hides it',
      '<div style="height:20px;overflow:hidden"><p style="margin:0;width:60px">一行放不下的长长的文字</p></div>',
      1,
      ['clipped'],
    ],
    [
      'text running out of its box',
      '<div style="width:40px"><span style="white-space:nowrap">一行放不下的文字</span></div>',
      1,
      ['overflows'],
    ],
    [
      'two texts drawn on each other',
      '<div style="position:relative;height:40px"><span style="position:absolute;left:0;top:0">早餐</span>' +
        '<span style="position:absolute;left:8px;top:4px">午餐</span></div>',
      1,
      ['overlaps'],
    ],
    [
      'a text drawn over an icon',
      '<div style="position:relative;height:48px"><svg width="40" height="40" style="position:absolute;left:0;top:0">' +
        '<circle cx="20" cy="20" r="20"/></svg><span style="position:absolute;left:10px;top:10px">早餐</span></div>',
      1,
      ['overlaps'],
    ],
    [
      'a text beside an icon',
      '<div style="display:flex;gap:8px;align-items:center"><svg width="24" height="24"><circle cx="12" cy="12" r="12"/></svg>' +
        '<span>早餐</span></div>',
      1,
      [],
    ],
    [
      'a one-line ellipsis',
      '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">一行放不下的长长的文字</div>',
      1,
      [],
    ],
    [
      'a line clamp',
      '<div style="width:60px;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2">' +
        '一行放不下的长长的长长的文字</div>',
      1,
      [],
    ],
    [
      'a bar with a background over a scrolled text',
      '<p style="margin:0;padding-top:10px">滚到栏下的文字</p>' +
        '<div style="position:absolute;left:0;right:0;top:0;height:30px;background:#fff"><span>栏</span></div>',
      1,
      [],
    ],
    [
      'readable text at 特大',
      '<span style="font-size:16px">标签</span><p class="post" style="font-size:20px">帖子</p>',
      1.3,
      [],
    ],
  ];
  for (const [name, body, scale, kinds] of cases) {
    test(name, async ({ page }) => {
      await page.setContent(frame(body));
      const problems = await readableTypeProblems(page, { scale, reading: ['.post'], titles: { '.title': 18 } });
      expect(problems.map((problem) => problem.kind)).toEqual(kinds);
    });
  }
});
