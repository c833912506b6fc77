import { parseTotalAmount, requestCommentPage, type CommentPageLoader } from '../comments/comment-request';
import { ChangeNotifier } from '../models/change-notifier';
import type { RecipeToKeep } from '../models/saved-recipes-model';
import { describeFault } from '../services/http-service';
import type { Comment } from '@shiji/contract';
import type { CommentRouteData } from '../comments/comment-request';
import { cookStepsOf, type RecipeOnScreen } from '../detail/recipe-data';

export {
  cookStepsOf,
  ingredientsOf,
  servingsAndTimeOf,
  tipsOf,
  type Ingredient,
  type StepView,
} from '../detail/recipe-data';

export interface BarState {
  showBarTitle: boolean;
  /** Opacity of the bar's white background, 0 to 0.8. */
  barOpacity: number;
}

/**
 * The floating bar follows the scroll offset: transparent at the top, white at 0.8 from 320 px on,
 * with the avatar and title once the cover has mostly gone (offset above 100). An overscroll above
 * the top (a negative offset) keeps the bar transparent.
 */
export function barStateFor(offset: number): BarState {
  const y = Math.max(0, offset);
  const ratio = y / 400;
  return { showBarTitle: y > 100, barOpacity: ratio >= 0.8 ? 0.8 : ratio };
}

/** The background's alpha channel, 0 to 204, with the fraction dropped. */
export function barAlpha(barOpacity: number): number {
  return Math.trunc(barOpacity * 255);
}

/** The bar over the page: the page's own surface, light or dark, as opaque as the scroll makes it. */
export function barBackground(barOpacity: number): string {
  return `rgba(var(--app-surface-rgb, 255, 255, 255), ${barAlpha(barOpacity) / 255})`;
}

/** A real number as the console line shows it: always with a fraction ("0.0", "0.25"). */
export function formatOpacity(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The first page of comments, shown in the sheet and handed to the comment page. */
export class DetailComments extends ChangeNotifier {
  commentList: Comment[] | undefined;
  /** The comment page asked for; this page never asks for another. */
  readonly currentPage = 1;
  totalAmount: number | undefined;
  totalPage: number | undefined;

  constructor(private readonly loadPage: CommentPageLoader = requestCommentPage) {
    super();
  }

  /** The first page did not come (no answer, a bad one, or one without a list): the sheet offers to ask again. */
  failed = false;
  private requested = false;
  private loading = false;

  /** Asks for the first page once; later calls (a remounted effect) send nothing. */
  async retrieveComments(id: string): Promise<void> {
    if (this.requested) return;
    this.requested = true;
    await this.load(id);
  }

  /** Asks for the first page again after it failed; meanwhile the sheet shows its loading indicator. */
  async retry(id: string): Promise<void> {
    if (!this.failed || this.loading) return;
    this.failed = false;
    this.notifyListeners();
    await this.load(id);
  }

  private async load(id: string): Promise<void> {
    this.loading = true;
    let result: Awaited<ReturnType<CommentPageLoader>>;
    try {
      result = await this.loadPage(id, this.currentPage);
    } finally {
      this.loading = false;
    }
    if (result.kind === 'failure') {
      console.log(`comments of recipe ${id} failed: ${describeFault(result.error)}`);
      this.failed = true;
      this.notifyListeners();
      return;
    }
    const { items, total_amount: totalAmount, total_page: totalPage } = result.reply;
    this.commentList = items;
    this.totalAmount = parseTotalAmount(totalAmount);
    this.totalPage = totalPage;
    this.notifyListeners();
  }

  /** A comment just written on this page: first in the sheet, and counted. */
  addWritten(comment: Comment): void {
    this.commentList = [comment, ...(this.commentList ?? [])];
    if (this.totalAmount !== undefined) this.totalAmount += 1;
    this.notifyListeners();
  }

  removeWritten(id: string): void {
    const before = this.commentList?.length ?? 0;
    this.commentList = this.commentList?.filter((comment) => comment.id !== id);
    if (this.totalAmount !== undefined && (this.commentList?.length ?? 0) < before) this.totalAmount -= 1;
    this.notifyListeners();
  }

  /** The route data of the comment page, keys in the order that page reads them. */
  commentPageData(id: string): string {
    const data: CommentRouteData = {
      id,
      commentList: this.commentList ?? null,
      totalAmount: this.totalAmount ?? null,
      totalPage: this.totalPage ?? null,
    };
    return JSON.stringify(data);
  }
}

/**
 * What the device keeps of a recipe it shows: the detail reply as it arrived, the title and cover
 * its lists show, and the pictures the page shows (cover and steps).
 */
export function recipeToKeep(detailData: RecipeOnScreen): RecipeToKeep {
  const cover = detailData.cover_img.big;
  const coverUrl = cover === '' ? undefined : cover;
  const stepPictures = cookStepsOf(detailData)
    .map((step) => step.picUrl)
    .filter((url): url is string => url !== undefined);
  return {
    recipeId: detailData.id,
    title: detailData.title,
    coverUrl,
    detailJson: JSON.stringify(detailData),
    pictureUrls: coverUrl === undefined ? stepPictures : [coverUrl, ...stepPictures],
  };
}

/**
 * The picture preview of the recipe: the cover, then each step's photo, opened at the one tapped
 * (`'cover'`, or the index of the step among all steps). A step without a photo opens the cover.
 */
export function picturePreviewOf(
  detailData: RecipeOnScreen,
  tapped: 'cover' | number,
): { initIndex: number; imagesList: string[] } {
  const cover = detailData.cover_img.big;
  const imagesList: string[] = cover === '' ? [] : [cover];
  let initIndex = 0;
  cookStepsOf(detailData).forEach((step, index) => {
    if (step.picUrl === undefined) return;
    if (index === tapped) initIndex = imagesList.length;
    imagesList.push(step.picUrl);
  });
  return { initIndex, imagesList };
}
