import type { Comment, CommentPage } from '@shiji/contract';
import { integer, listOf, nullable, object, text, type Decoder } from '../services/decode';
import { endpoints } from '../services/endpoints';
import type { ServiceResult } from '../services/http-service';
import { comment, commentPage } from '../services/replies';
import { getDataFromServer } from '../services/services-method';

/** One page of a recipe's comments; the detail page asks for page 1, the comment page for the rest. */
export function requestCommentPage(id: string, page: number): Promise<ServiceResult<CommentPage>> {
  return getDataFromServer(
    endpoints.recipeComments,
    {
      id,
      filter: 'all',
      type: '0',
      page,
      per_page: '10',
    },
    commentPage,
  );
}

export type CommentPageLoader = typeof requestCommentPage;

/**
 * `total_amount` travels as decimal text. Anything that is not a whole number ("12条", a
 * fraction) counts as 0 rather than showing "NaN" in the sheet and the comment page title.
 */
export function parseTotalAmount(value: string): number {
  if (/^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * The comment page's route data, as the detail page hands it over: the recipe, the first page of
 * comments with the count and the page limit, each null while that page had not come.
 */
export interface CommentRouteData {
  id: string;
  commentList: Comment[] | null;
  totalAmount: number | null;
  totalPage: number | null;
}

export const commentRouteData: Decoder<CommentRouteData> = object({
  id: text,
  commentList: nullable(listOf(comment)),
  totalAmount: nullable(integer),
  totalPage: nullable(integer),
});
