// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, FridgePage, RecipeDetail, SearchPage } from '@shiji/contract';
import { apiEndpoints } from '@shiji/contract';
import { bakingSearch, channelSearches, leanGuide, type ChannelSearch } from '../../src/feed/channel-lists';
import { startRealService, type RealService } from '../support/real-service';

// The home channels' lists, asked of the real service on its seeded data: every recipe on the first
// page keeps the channel's promise, read from the recipe's own detail.

let service: RealService;
beforeAll(async () => {
  service = await startRealService(20);
}, 120_000);
afterAll(() => service?.close());

async function ask<T>(path: string, query: Record<string, string | number | undefined>): Promise<T> {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined) search.set(name, String(value));
  const response = await fetch(`${service.url}${path}?${search}`, { method: 'POST' });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

const detailOf = (id: string) => ask<RecipeDetail>(apiEndpoints.recipeDetail.path, { id });

async function firstPage(parameters: ChannelSearch): Promise<{ page: SearchPage; details: RecipeDetail[] }> {
  const { title: _title, ...query } = parameters;
  const page = await ask<SearchPage>(apiEndpoints.searchRecipes.path, query);
  const details = await Promise.all(page.items.map((item) => detailOf(item.recipe.id)));
  return { page, details };
}

const minutesOf = (detail: RecipeDetail) => Number(/(\d+)/.exec(detail.cook_time ?? '')?.[1] ?? NaN);
const bakedTitle = /蛋糕|面包|烤|饼干|布丁|挞|吐司|披萨|曲奇|司康|马芬|戚风|提拉米苏|雪花酥/;

describe('the lists the home channels open', () => {
  it.each([
    ['新手入门', '★–★★', (d: RecipeDetail) => d.difficulty <= 2],
    ['快手菜', '快手 ≤15分钟', (d: RecipeDetail) => minutesOf(d) <= 15],
  ] as const)('%s: a search the service reads as %s, each result meets it', async (channel, chip, meets) => {
    const parameters = channelSearches[channel];
    expect(parameters.title).toBe(channel);
    const { page, details } = await firstPage(parameters);
    expect(page.understood?.filter((c) => c.applied).map((c) => c.label)).toEqual([chip]);
    expect(details.length).toBeGreaterThan(0);
    for (const detail of details) expect(meets(detail), `${detail.title}`).toBe(true);
  });

  it('烘焙甜点: the baking sub-category of the category list, baked goods only', async () => {
    const categories = await ask<Category[]>(apiEndpoints.categoryList.path, {});
    const parameters = bakingSearch(categories);
    expect(parameters).toMatchObject({ title: '烘焙甜点', keyword: '' });
    const { details } = await firstPage(parameters!);
    expect(details.length).toBeGreaterThan(0);
    for (const detail of details) expect(detail.title).toMatch(bakedTitle);
  });

  it('烘焙甜点 opens nothing from a category list without baking', () => {
    expect(
      bakingSearch([
        { id: '1', title: '家常菜', icon: '', icon_selected: '', sub_cates: [{ id: '2', title: '热菜' }] },
      ]),
    ).toBe(undefined);
  });

  it('减脂餐: the health guide low-fat rule, with no fried, fatty or sweet recipe', async () => {
    const page = await ask<FridgePage>(apiEndpoints.fridgeRecipes.path, { condition: leanGuide.condition, picks: '' });
    expect(page.rule?.note).toMatch(/少油/);
    expect(page.items.length).toBeGreaterThan(0);
    const details = await Promise.all(page.items.slice(0, 10).map((item) => detailOf(item.recipe.id)));
    for (const detail of details) {
      expect(detail.title, detail.title).not.toMatch(/炸|蛋糕|甜品/);
      for (const line of detail.major) expect(line.title, detail.title).not.toMatch(/五花肉|黄油|奶油/);
    }
  });
});
