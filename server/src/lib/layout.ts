// Sizes of the generated content that the seed writes and the routes page through.
export const FEED_PAGE_SIZE = 12;
export const FEED_PAGES = 6;
export const FEED_TYPES = ['', '210', '206', '207', '208'] as const;
export const POST_COUNT = 64;
export const healthSectionIds = [31, 4, 1, 27];
export const healthConditionIds = [16, 34, 35, 5, 53, 54, 55, 56, 58, 59, 50, 51, 52, 8, 60];
