import type { Category, SearchRecipesQuery } from '@shiji/contract';

/** The route data of the search results page a channel opens (the page reads `title` as its own). */
export type ChannelSearch = Partial<SearchRecipesQuery> & { page: number; title: string };

/**
 * The lists the home channels open. The search reads constraint words out of a keyword (新手: ★–★★,
 * 快手: ≤ 15 分钟), so a channel's list is a search for its word alone, titled by the channel.
 */
export const channelSearches: Readonly<Record<string, ChannelSearch>> = {
  新手入门: { keyword: '新手', title: '新手入门', order: '-hot', page: 1, per_page: 10 },
  快手菜: { keyword: '快手', title: '快手菜', order: '-hot', page: 1, per_page: 10 },
};

/** 减脂餐 opens the health guide's 瘦身 condition: its low-fat rule and the recipes it allows. */
export const leanGuide = { condition: '60', title: '减脂' } as const;

/** The sub-category 烘焙甜点 lists. */
export const bakingSubCategory = '烘焙';

/** The search of the baking sub-category, as the category page would open it, titled 烘焙甜点; none when the list has no such sub-category. */
export function bakingSearch(categories: readonly Category[]): ChannelSearch | undefined {
  for (const category of categories) {
    const sub = category.sub_cates.find((s) => s.title === bakingSubCategory);
    if (sub) return { cid: sub.id, keyword: '', title: '烘焙甜点', order: '-hot', page: 1, per_page: 10 };
  }
  return undefined;
}
