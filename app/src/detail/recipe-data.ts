import type { CookStep, RecipeDetail } from '@shiji/contract';
import {
  integer,
  listOf,
  nullable,
  object,
  oneOf,
  optional,
  text,
  withDefault,
  type Decoder,
} from '../services/decode';

// Readers of a recipe's detail reply, shared by the detail page and cook mode.

/**
 * What the detail page shows of a recipe: the members of the detail reply it reads. The page is
 * also opened from an address (a reload, a shared link) or a copy the device kept, which may
 * leave members out: those then read as empty, and a recipe without an author shows no author row.
 */
export type RecipeOnScreen = Pick<
  RecipeDetail,
  | 'id'
  | 'title'
  | 'cover_img'
  | 'comment_amount'
  | 'favor_amount'
  | 'zan_num'
  | 'viewed_amount'
  | 'servings'
  | 'cook_time'
  | 'tips'
  | 'major'
  | 'tools'
  | 'cook_steps'
  | 'made_count'
  | 'rating'
  | 'user_recipe'
> & { author?: RecipeDetail['author'] };

const emptyText = withDefault(text, '');

/** An ingredient line; a missing name or quantity reads as empty. */
export const ingredientShown: Decoder<RecipeDetail['major'][number]> = object({
  title: emptyText,
  tips: emptyText,
  note: optional(text),
});

/** A tool the recipe asks for; a missing name reads as empty. */
export const toolShown: Decoder<NonNullable<RecipeDetail['tools']>[number]> = object({
  title: emptyText,
  note: optional(text),
});

/** A step; a missing label, text or picture list reads as empty. */
export const stepShown: Decoder<CookStep> = object({
  position: withDefault(integer, 0),
  title: emptyText,
  content: emptyText,
  pic_urls: withDefault(listOf(object({ big: emptyText, wh_ratio: emptyText })), []),
});

/** The detail page's route data: a recipe with at least its id. */
export const recipeOnScreen: Decoder<RecipeOnScreen> = object({
  id: text,
  title: emptyText,
  cover_img: withDefault(object({ big: emptyText, wh_ratio: emptyText }), { big: '', wh_ratio: '' }),
  author: optional(
    object({
      id: emptyText,
      nickname: emptyText,
      avatar_url: emptyText,
      signature: emptyText,
      pub_recipe_num: emptyText,
    }),
  ),
  comment_amount: emptyText,
  favor_amount: emptyText,
  zan_num: emptyText,
  viewed_amount: emptyText,
  servings: optional(integer),
  cook_time: optional(text),
  tips: emptyText,
  major: withDefault(listOf(ingredientShown), []),
  tools: optional(listOf(toolShown)),
  cook_steps: withDefault(listOf(stepShown), []),
  made_count: optional(text),
  rating: optional(nullable(text)),
  user_recipe: optional(
    object({
      author: object({ id: emptyText, nickname: emptyText }),
      status: oneOf(['draft', 'private', 'reviewing', 'public', 'hidden'] as const),
    }),
  ),
});

export interface StepView {
  picUrl: string | undefined;
  title: string;
  content: string;
}

/** The steps in order; a step without a picture address keeps its label and text. */
export function cookStepsOf(detailData: Pick<RecipeDetail, 'cook_steps'>): StepView[] {
  return detailData.cook_steps.map((step) => {
    const big = step.pic_urls[0]?.big;
    return { picUrl: big === '' ? undefined : big, title: step.title, content: step.content };
  });
}

export interface Ingredient {
  title: string;
  /** the amount, the part a servings scaler scales */
  tips: string;
  /** what the recipe says beside the amount ("切碎"); '' for nothing */
  note: string;
}

/** The ingredients with their quantities (`major`), skipping entries without a name. */
export function ingredientsOf(detailData: Pick<RecipeDetail, 'major'>): Ingredient[] {
  return detailData.major
    .map((item) => ({ title: item.title.trim(), tips: item.tips.trim(), note: (item.note ?? '').trim() }))
    .filter((item) => item.title !== '');
}

export interface ToolView {
  title: string;
  note: string;
}

/** The tools the recipe asks for (`tools`); none where the reply names none. */
export function toolsOf(detailData: Pick<RecipeDetail, 'tools'>): ToolView[] {
  return (detailData.tools ?? [])
    .map((item) => ({ title: item.title.trim(), note: (item.note ?? '').trim() }))
    .filter((item) => item.title !== '');
}

/** "2人份 · 约30分钟" from `servings` (people) and `cook_time` (as the recipe words it). */
export function servingsAndTimeOf(detailData: Pick<RecipeDetail, 'servings' | 'cook_time'>): string {
  const parts: string[] = [];
  const { servings, cook_time: cookTime } = detailData;
  if (servings !== undefined && servings > 0) parts.push(`${servings}人份`);
  if (cookTime !== undefined && cookTime.trim() !== '') parts.push(cookTime.trim());
  return parts.join(' · ');
}

/** The recipe's tips, one line each, as the dataset gives them after the steps. */
export function tipsOf(detailData: Pick<RecipeDetail, 'tips'>): string[] {
  return detailData.tips
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
