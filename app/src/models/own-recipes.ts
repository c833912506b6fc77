import type { MyRecipe } from '@shiji/contract';
import { fetchMyRecipes } from '../services/contribution-service';
import { settings } from '../utils/settings';

/** The pages of 我的菜谱 looked through at most to find one recipe. */
const pagesToLook = 10;

/**
 * Finds one of the logged-in cook's own recipes by its id, as the editor needs it (its pictures
 * with their upload ids): nothing when it is not theirs (or nobody is logged in, or no answer).
 */
export async function findOwnRecipe(id: string): Promise<MyRecipe | undefined> {
  if (!settings.loggedIn.read()) return undefined;
  for (let page = 1; page <= pagesToLook; page += 1) {
    const result = await fetchMyRecipes(page);
    if (result.kind === 'failure') return undefined;
    const found = result.data.items.find((recipe) => recipe.id === id);
    if (found) return found;
    if (page >= result.data.total_page) return undefined;
  }
  return undefined;
}
