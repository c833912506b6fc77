// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  barAlpha,
  barStateFor,
  cookStepsOf,
  DetailComments,
  formatOpacity,
  ingredientsOf,
  servingsAndTimeOf,
  tipsOf,
} from '../../src/pages/recipe-detail-page-model';
import { toolsOf } from '../../src/detail/recipe-data';
import { HttpManager } from '../../src/network/http-manager';
import type { JsonMap } from '../../src/utils/json';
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
    server.reply({
      contentType: 'application/json',
      body: { data: { items: [{ content: '好吃' }], total_amount: '12', total_page: 2 } },
    });
    const comments = new DetailComments();
    await comments.retrieveComments(77);
    await comments.retrieveComments(77);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.url).toMatch(/&token=&id=77&filter=all&type=0&page=1&per_page=10$/);
    expect(comments.commentPageData(77)).toBe(
      '{"id":77,"commentList":[{"content":"好吃"}],"totalAmount":12,"totalPage":2}',
    );
  });

  it.each([
    ['a zero count as text with no comments', { items: [], total_amount: '0', total_page: 1 }, 0, 0],
    ['a count that is not a number', { items: [{}], total_amount: 'many', total_page: 1 }, 1, 0],
    // No list is not an empty list: the sheet keeps its loading widget instead of "全部 0 条评论".
    ['a reply without items', { total_amount: '0', total_page: 1 }, undefined, 0],
    ['items that are not a list', { items: 'none', total_amount: '3', total_page: 1 }, undefined, 3],
  ])('%s', async (_case, data, rows, total) => {
    server.reply({ contentType: 'application/json', body: { data } });
    const comments = new DetailComments();
    await comments.retrieveComments('a');
    expect(comments.commentList?.length).toBe(rows);
    expect(comments.totalAmount).toBe(total);
  });

  it('stays without comments when the request fails, so the sheet keeps its loading indicator', async () => {
    server.reply({ status: 502, body: 'down' });
    const comments = new DetailComments();
    let notified = false;
    comments.addListener(() => (notified = true));
    await comments.retrieveComments(1);
    expect(comments.commentList).toBeUndefined();
    expect(notified).toBe(false);
    expect(consoleCapture.lines.some((line) => line.includes('comments of recipe 1 failed'))).toBe(true);
  });
});

describe('the recipe body', () => {
  it('keeps steps without a picture or a text, in order', () => {
    const detail: JsonMap = {
      cook_steps: [
        { title: '步骤1', content: '洗菜', pic_urls: [{ big: 'http://x/1.webp' }] },
        { title: '步骤2', pic_urls: [] },
        { title: '步骤3', content: '出锅' },
        'not a step',
      ],
    };
    expect(cookStepsOf(detail)).toEqual([
      { picUrl: 'http://x/1.webp', title: '步骤1', content: '洗菜' },
      { picUrl: undefined, title: '步骤2', content: '' },
      { picUrl: undefined, title: '步骤3', content: '出锅' },
    ]);
    expect(cookStepsOf({})).toEqual([]);
  });

  it('lists the ingredients with their quantities and the servings and time when known', () => {
    const detail: JsonMap = {
      major: [{ title: '鸡蛋', tips: '2个', note: ' 打散 ' }, { title: '盐' }, { tips: '5g' }],
      tools: [{ title: '筛网', note: '网孔约 1mm' }, { title: '锅' }, { note: '无名' }],
      servings: 2,
      cook_time: 30,
    };
    expect(ingredientsOf(detail)).toEqual([
      { title: '鸡蛋', tips: '2个', note: '打散' },
      { title: '盐', tips: '', note: '' },
    ]);
    expect(toolsOf(detail)).toEqual([
      { title: '筛网', note: '网孔约 1mm' },
      { title: '锅', note: '' },
    ]);
    expect(toolsOf({})).toEqual([]);
    expect(servingsAndTimeOf(detail)).toBe('2人份 · 约30分钟');
    expect(servingsAndTimeOf({ cook_time: '20分钟' })).toBe('20分钟');
    expect(servingsAndTimeOf({})).toBe('');
    expect(ingredientsOf({ major: 'none' })).toEqual([]);
  });

  it.each([
    [{ tips: '小火慢炖\n\n  出锅前撒葱花 ' }, ['小火慢炖', '出锅前撒葱花']],
    [{ tips: '' }, []],
    [{ tips: 3 }, []],
    [{}, []],
  ])('shows the tips %j as %j', (detail, lines) => {
    expect(tipsOf(detail as JsonMap)).toEqual(lines);
  });
});
