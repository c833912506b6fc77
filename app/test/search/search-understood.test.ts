// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SearchResultPaging } from '../../src/pages/search-result-paging';
import { keywordWithout } from '../../src/pages/search-understood';
import { useLoopbackService } from '../support/loopback-service';
import { searchItem } from '../support/replies';

const { server } = useLoopbackService();

describe('what the search understood', () => {
  const paging = () =>
    new SearchResultPaging({ cid: '', keyword: '不辣 下饭菜', order: '-hot', page: 1, per_page: 10 });
  const understood = [
    { label: '不辣', text: '不辣', note: '不辣：食材中没有辣椒、花椒和辣味酱料', applied: true },
    { label: '早餐', text: '早餐', applied: false },
  ];

  it('keeps the constraints and the words heard of the first page', async () => {
    server.reply((request) => {
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      const items = [searchItem({ id: String(page) })];
      // a later page's members do not replace the first page's
      const extra = page === 1 ? { understood, corrected: '西红柿' } : { understood: [] };
      const data = { page, per_page: 10, total: 2, total_page: 2, items, ...extra };
      return { contentType: 'application/json', body: { data } };
    });
    const p = paging();
    await p.start();
    expect(p.recipeModel.understood).toEqual(understood);
    expect(p.recipeModel.corrected).toBe('西红柿');
    await p.onReachedEnd();
    expect(p.recipeModel.recipeList).toHaveLength(2);
    expect(p.recipeModel.understood).toEqual(understood);
  });

  it('a service that sends neither member understood nothing', async () => {
    server.reply(() => ({
      contentType: 'application/json',
      body: { data: { page: 1, per_page: 10, total: 0, total_page: 1, items: [] } },
    }));
    const p = paging();
    await p.start();
    expect(p.recipeModel.understood).toEqual([]);
    expect(p.recipeModel.corrected).toBeUndefined();
  });

  it.each([
    ['不辣 下饭菜', '不辣', '下饭菜'],
    ['下饭菜 不辣', '不辣', '下饭菜'],
    ['电饭煲蛋糕', '电饭煲', '蛋糕'],
    ['15分钟 不辣 早餐', '不辣', '15分钟 早餐'],
    ['快手', '快手', ''],
    ['１５分钟 早餐', '15分钟', '早餐'],
    ['ABC 不辣', 'xyz', 'ABC 不辣'],
    ['宝宝辅食 鸡蛋', '宝宝 辅食', '鸡蛋'],
  ])('%s without %s is %s', (keyword, text, left) => {
    expect(keywordWithout(keyword, text)).toBe(left);
  });
});
