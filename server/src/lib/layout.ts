// Sizes of the generated content that the seed writes and the routes page through.
export const FEED_PAGE_SIZE = 12;
export const FEED_PAGES = 6;
export const FEED_TYPES = ['', '210', '206', '207', '208'] as const;
export const POST_COUNT = 64;
export const healthSectionIds = [31, 4, 1, 27];
export const healthConditionIds = [16, 34, 35, 5, 53, 54, 55, 56, 58, 59, 50, 51, 52, 8, 60];

/** The dataset's folders and the category names the app shows for them. */
export const datasetCategories: Record<string, string> = {
  aquatic: '水产',
  breakfast: '早餐',
  condiment: '调料',
  dessert: '甜品',
  drink: '饮品',
  meat_dish: '荤菜',
  'semi-finished': '半成品',
  soup: '汤羹',
  staple: '主食',
  vegetable_dish: '素菜',
};
