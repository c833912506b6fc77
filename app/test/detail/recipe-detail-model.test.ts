// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  barAlpha,
  barStateFor,
  cookStepsOf,
  DetailComments,
  formatOpacity,
  ingredientsOf,
  picturePreviewOf,
  servingsAndTimeOf,
  tipsOf,
} from '../../src/pages/recipe-detail-page-model';
import { toolsOf } from '../../src/detail/recipe-data';
import { HttpManager } from '../../src/network/http-manager';
import { recipeOnScreen } from '../../src/detail/recipe-data';
import { decodeWith } from '../../src/services/decode';
import { comment, commentPage } from '../support/replies';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { startTestServer, type TestServer } from '../support/test-server';

describe('the floating bar follows the scroll offset', () => {
  it.each([
    { offset: 0, showBarTitle: false, barOpacity: 0, alpha: 0 },
    { offset: 100, showBarTitle: false, barOpacity: 0.25, alpha: 63 },
    { offset: 101, showBarTitle: true, barOpacity: 0.2525, alpha: 64 },
    { offset: 320, showBarTitle: true, barOpacity: 0.8, alpha: 204 },
    { offset: 400, showBarTitle: true, barOpacity: 0.8, alpha: 204 },
    { offset: 5000, showBarTitle: true, barOpacity: 0.8, alpha: 204 },
    { offset: -40, showBarTitle: false, barOpacity: 0, alpha: 0 },
  ])('at $offset px: title $showBarTitle, alpha $alpha', ({ offset, showBarTitle, barOpacity, alpha }) => {
    const state = barStateFor(offset);
    expect(state.showBarTitle).toBe(showBarTitle);
    expect(state.barOpacity).toBeCloseTo(barOpacity, 10);
    expect(barAlpha(state.barOpacity)).toBe(alpha);
  });

  it('hides the title again as soon as the offset is back at 100', () => {
    expect([101, 100.5, 100, 60].map((offset) => barStateFor(offset).showBarTitle)).toEqual([true, true, false, false]);
  });

  it.each([
    [0, '0.0'],
    [0.8, '0.8'],
    [0.25, '0.25'],
  ])('prints opacity %d as %s', (value, text) => {
    expect(formatOpacity(value)).toBe(text);
  });
});

describe('DetailComments', () => {
  let server: TestServer;
  let consoleCapture: ConsoleCapture;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    HttpManager.resetInstance({ baseUrl: server.url });
    consoleCapture = captureConsole();
  });
  afterEach(() => consoleCapture.restore());

  it('asks for page 1 and hands the comment page its keys in order', async () => {
    const first = commentPage([comment({ content: '好吃' })], { total_amount: '12', total_page: 2 });
    server.reply({ contentType: 'application/json', body: { data: first } });
    const comments = new DetailComments();
    await comments.retrieveComments('77');
    await comments.retrieveComments('77');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.url).toMatch(/&token=&id=77&filter=all&type=0&page=1&per_page=10$/);
    expect(comments.commentPageData('77')).toBe(
      JSON.stringify({ id: '77', commentList: first.items, totalAmount: 12, totalPage: 2 }),
    );
  });

  it.each([
    ['a zero count with no comments', commentPage([], { total_amount: '0' }), 0, 0],
    ['a count that is not a number', commentPage([comment()], { total_amount: 'many' }), 1, 0],
  ])('%s', async (_case, data, rows, total) => {
    server.reply({ contentType: 'application/json', body: { data } });
    const comments = new DetailComments();
    await comments.retrieveComments('a');
    expect(comments.commentList?.length).toBe(rows);
    expect(comments.totalAmount).toBe(total);
    expect(comments.failed).toBe(false);
  });

  // No list is not an empty list: the sheet offers to ask again instead of "全部 0 条评论".
  it.each([
    ['a reply without items', { total_amount: '0', total_page: 1, page: 1, per_page: 10 }],
    ['items that are not a list', { ...commentPage([]), items: 'none' }],
    ['a comment without an author', { ...commentPage([]), items: [{ id: 'c', content: '好吃', create_time: '' }] }],
  ])('%s offers a retry and says why', async (_case, data) => {
    server.reply({ contentType: 'application/json', body: { data } });
    const comments = new DetailComments();
    await comments.retrieveComments('a');
    expect(comments.commentList).toBeUndefined();
    expect(comments.failed).toBe(true);
    expect(consoleCapture.lines.some((line) => line.startsWith('comments of recipe a failed: 后端接口有问题!'))).toBe(
      true,
    );
  });

  it('a failed first page says so; a retry shows the loading state, then the comments once the service is back', async () => {
    server.reply({ status: 502, body: 'down' });
    const comments = new DetailComments();
    const seen: string[] = [];
    comments.addListener(() => seen.push(comments.failed ? 'failed' : comments.commentList ? 'comments' : 'loading'));
    await comments.retrieveComments('1');
    expect(comments.commentList).toBeUndefined();
    expect(consoleCapture.lines.some((line) => line.includes('comments of recipe 1 failed'))).toBe(true);

    await comments.retry('1');
    server.reply({
      contentType: 'application/json',
      body: { data: commentPage([comment()], { total_amount: '1' }) },
      delayMs: 50,
    });
    const retrying = comments.retry('1');
    await comments.retry('1');
    await retrying;
    expect(seen).toEqual(['failed', 'loading', 'failed', 'loading', 'comments']);
    expect(comments.commentList).toHaveLength(1);
    expect(comments.failed).toBe(false);
    expect(server.requests.map((request) => new URL(request.url, server.url).searchParams.get('page'))).toEqual([
      '1',
      '1',
      '1',
    ]);

    await comments.retry('1');
    expect(server.requests).toHaveLength(3);
  });
});

describe('the recipe body', () => {
  /** A recipe as the detail page reads it: members an address leaves out read as empty. */
  const shown = (detail: object) => decodeWith(recipeOnScreen, { id: '1', ...detail });

  it('keeps steps without a picture or a text, in order', () => {
    const detail = shown({
      cook_steps: [
        { title: '步骤1', content: '洗菜', pic_urls: [{ big: 'http://x/1.webp' }] },
        { title: '步骤2', pic_urls: [] },
        { title: '步骤3', content: '出锅', pic_urls: [{ big: '' }] },
      ],
    });
    expect(cookStepsOf(detail)).toEqual([
      { picUrl: 'http://x/1.webp', title: '步骤1', content: '洗菜' },
      { picUrl: undefined, title: '步骤2', content: '' },
      { picUrl: undefined, title: '步骤3', content: '出锅' },
    ]);
    expect(cookStepsOf(shown({}))).toEqual([]);
  });

  it('opens the picture preview at the picture tapped: the cover, then the steps with a photo', () => {
    const steps = {
      cook_steps: [
        { title: '步骤1', pic_urls: [{ big: 'http://x/1.webp' }] },
        { title: '步骤2', pic_urls: [] },
        { title: '步骤3', pic_urls: [{ big: 'http://x/3.webp' }] },
      ],
    };
    const withCover = shown({ ...steps, cover_img: { big: 'http://x/c.webp' } });
    const all = ['http://x/c.webp', 'http://x/1.webp', 'http://x/3.webp'];
    expect.soft(picturePreviewOf(withCover, 'cover')).toEqual({ initIndex: 0, imagesList: all });
    expect.soft(picturePreviewOf(withCover, 0)).toEqual({ initIndex: 1, imagesList: all });
    expect.soft(picturePreviewOf(withCover, 2)).toEqual({ initIndex: 2, imagesList: all });
    // without a cover the steps count from the first
    expect.soft(picturePreviewOf(shown(steps), 2)).toEqual({ initIndex: 1, imagesList: all.slice(1) });
  });

  it('lists the ingredients with their quantities and the servings and time when known', () => {
    const detail = shown({
      major: [{ title: '鸡蛋', tips: '2个', note: ' 打散 ' }, { title: '盐' }, { tips: '5g' }],
      tools: [{ title: '筛网', note: '网孔约 1mm' }, { title: '锅' }, { note: '无名' }],
      servings: 2,
      cook_time: '约30分钟',
    });
    expect(ingredientsOf(detail)).toEqual([
      { title: '鸡蛋', tips: '2个', note: '打散' },
      { title: '盐', tips: '', note: '' },
    ]);
    expect(toolsOf(detail)).toEqual([
      { title: '筛网', note: '网孔约 1mm' },
      { title: '锅', note: '' },
    ]);
    expect(toolsOf(shown({}))).toEqual([]);
    expect(servingsAndTimeOf(detail)).toBe('2人份 · 约30分钟');
    expect(servingsAndTimeOf(shown({ cook_time: ' 20分钟 ' }))).toBe('20分钟');
    expect(servingsAndTimeOf(shown({}))).toBe('');
  });

  it.each([
    [{ tips: '小火慢炖\n\n  出锅前撒葱花 ' }, ['小火慢炖', '出锅前撒葱花']],
    [{ tips: '' }, []],
    [{}, []],
  ])('shows the tips %j as %j', (detail, lines) => {
    expect(tipsOf(shown(detail))).toEqual(lines);
  });
});
