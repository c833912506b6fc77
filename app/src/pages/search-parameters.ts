import type { SearchRecipesQuery } from '@shiji/contract';
import { integer, object, oneOf, optional, text, type Decoder } from '../services/decode';

/**
 * The search results page's route data: the query it sends with every page, the page it starts
 * at, and the keyword its title shows (or `title`, the name of the list a channel opens, which
 * stays on the screen and never goes to the service). Members left out take the service's defaults.
 */
export type SearchParameters = Partial<SearchRecipesQuery> & { page: number; title?: string };

export const searchParameters: Decoder<SearchParameters> = object({
  keyword: optional(text),
  cid: optional(text),
  order: optional(oneOf(['', '-hot', 'hot', 'made', 'rating'])),
  page: integer,
  per_page: optional(integer),
  title: optional(text),
});
