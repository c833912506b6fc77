import type { RecipeDetail } from '@shiji/contract';
import {
  cookStepsOf,
  ingredientShown,
  ingredientsOf,
  stepShown,
  type Ingredient,
  type RecipeOnScreen,
  type StepView,
} from '../detail/recipe-data';
import { integer, listOf, object, optional, text, withDefault, type Decoder } from '../services/decode';
import { scaleQuantity } from './quantities';

export const minServings = 1;
export const maxServings = 20;

/** The servings a recipe is written for, when it says (1 to 20). */
export function baseServingsOf(detailData: Pick<RecipeDetail, 'servings'>): number | undefined {
  const number = detailData.servings;
  return number !== undefined && number >= minServings && number <= maxServings ? number : undefined;
}

export function clampServings(value: number): number {
  return Math.min(maxServings, Math.max(minServings, Math.round(value)));
}

/** "2人份"; a recipe that does not say whom it feeds is counted in portions of itself: "2份". */
export function servingsLabel(servings: number, base: number | undefined): string {
  return base === undefined ? `${servings}份` : `${servings}人份`;
}

/**
 * The ingredients for `servings`, against the recipe's own servings (one portion when it does
 * not say). At the recipe's own servings every line is shown as written. Only the amount is
 * scaled; the note beside it stays as the recipe wrote it, and a note that names amounts of its own
 * ("可根据个人口味调整至 60g-100g") says, at other servings, whose amounts they are.
 */
export function scaledIngredients(
  ingredients: readonly Ingredient[],
  base: number | undefined,
  servings: number,
): Ingredient[] {
  const factor = servings / (base ?? 1);
  return ingredients.map((ingredient) => ({
    title: ingredient.title,
    tips: scaleQuantity(ingredient.tips, factor, { name: ingredient.title, servings }),
    note:
      factor !== 1 && /[0-9０-９]/.test(ingredient.note)
        ? `${base === undefined ? '按原量' : `按${base}人份`}：${ingredient.note}`
        : ingredient.note,
  }));
}

/** The ingredients as totals to buy for `servings`: amounts per serving are multiplied out too. */
export function ingredientsToBuy(ingredients: readonly Ingredient[], base: number | undefined, servings: number) {
  const factor = servings / (base ?? 1);
  return ingredients.map((ingredient) => ({
    name: ingredient.title,
    quantity: scaleQuantity(ingredient.tips, factor, { name: ingredient.title, servings, expandPerServing: true }),
  }));
}

/** Cook mode's route data: the recipe's own fields, and the servings chosen on the detail page. */
export type CookModeRouteData = Pick<RecipeDetail, 'id' | 'title' | 'major' | 'cook_steps' | 'servings'> & {
  /** missing: the recipe's own servings */
  cook_servings?: number;
};

export const cookModeRoute: Decoder<CookModeRouteData> = object({
  id: text,
  title: withDefault(text, ''),
  major: withDefault(listOf(ingredientShown), []),
  cook_steps: withDefault(listOf(stepShown), []),
  servings: optional(integer),
  cook_servings: optional(integer),
});

/** What cook mode is opened with: the recipe's own fields, and the servings chosen on the detail page. */
export function cookModeRouteData(detailData: RecipeOnScreen, servings: number): string {
  const data: CookModeRouteData = {
    id: detailData.id,
    title: detailData.title,
    major: detailData.major,
    cook_steps: detailData.cook_steps,
    cook_servings: servings,
  };
  if (detailData.servings !== undefined) data.servings = detailData.servings;
  return JSON.stringify(data);
}

export interface CookModeRecipe {
  id: string;
  title: string;
  base: number | undefined;
  servings: number;
  ingredients: Ingredient[];
  steps: StepView[];
}

/** Cook mode's recipe from its route data. */
export function cookModeRecipeOf(data: CookModeRouteData): CookModeRecipe {
  const base = baseServingsOf(data);
  const chosen = data.cook_servings !== undefined ? clampServings(data.cook_servings) : (base ?? 1);
  return {
    id: data.id,
    title: data.title,
    base,
    servings: chosen,
    ingredients: ingredientsOf(data),
    steps: cookStepsOf(data),
  };
}
