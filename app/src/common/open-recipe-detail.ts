import { SavedRecipesModel } from '../models/saved-recipes-model';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { endpoints } from '../services/endpoints';
import { describeFault } from '../services/http-service';
import { getDataFromServer } from '../services/services-method';
import { recipeDetail } from '../services/replies';
import { openWithPayload } from './open-with-payload';

/**
 * Fetches a recipe's details, then opens the detail page with them. When the service cannot be
 * reached, a recipe kept on the device (a favourite or one viewed lately) opens from its stored
 * reply; any other tells the user that the network failed.
 */
export function openRecipeDetail(context: BuildContext, id: string): Promise<void> {
  return openWithPayload(
    context,
    Routes.recipeDetail,
    getDataFromServer(endpoints.recipeDetail, { id }, recipeDetail),
    `recipe detail ${id} failed`,
    () => SavedRecipesModel.getInstance().storedDetailJson(id),
  );
}

/**
 * Opens a recipe kept on the device (a favourite or one viewed lately) from its stored reply, with
 * no network; one whose reply is gone is fetched as a tile tap would.
 */
export async function openStoredRecipe(context: BuildContext, recipeId: string): Promise<void> {
  const stored = await SavedRecipesModel.getInstance().storedDetailJson(recipeId);
  if (stored === undefined) return openRecipeDetail(context, recipeId);
  await Routes.navigateTo(context, Routes.recipeDetail, { data: stored });
}

/**
 * A recipe's details as route data text, for a detail page whose address names only the recipe:
 * fetched, or when the service cannot be reached the reply the device kept; undefined when neither.
 */
export async function recipeDetailJson(id: string): Promise<string | undefined> {
  const result = await getDataFromServer(endpoints.recipeDetail, { id }, recipeDetail);
  if (result.kind === 'reply') return JSON.stringify(result.reply);
  console.log(`recipe detail ${id} failed: ${describeFault(result.error)}`);
  return result.error.unreachable ? SavedRecipesModel.getInstance().storedDetailJson(id) : undefined;
}
