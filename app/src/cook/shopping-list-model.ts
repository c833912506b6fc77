import type { RecipeDetail } from '@shiji/contract';
import { ingredientsOf } from '../detail/recipe-data';
import { ChangeNotifier } from '../models/change-notifier';
import { ShoppingItem } from '../storage/bean/shopping-item';
import { ShoppingListProvider } from '../storage/shopping-list-provider';
import { WeekMenuProvider } from '../storage/week-menu-provider';
import { baseServingsOf, ingredientsToBuy } from './servings';
import {
  mergeShoppingList,
  shoppingListText,
  type ShoppingEntry,
  type ShoppingGroup,
  type ShoppingLine,
} from './shopping-list';
import { daysByRecipe, lineDays } from './week-menu';

/**
 * Puts a recipe's ingredients for `servings` on the shopping list, in place of what that recipe
 * had on it. Completes with the number of ingredients put on it.
 */
export async function addRecipeToShoppingList(
  detailData: Pick<RecipeDetail, 'id' | 'title' | 'major' | 'servings'>,
  servings: number,
  provider = new ShoppingListProvider(),
): Promise<number> {
  const { id: recipeId, title: recipeTitle } = detailData;
  const items = ingredientsToBuy(ingredientsOf(detailData), baseServingsOf(detailData), servings).map(
    ({ name, quantity }) => new ShoppingItem(recipeId, recipeTitle, name, quantity, servings),
  );
  await provider.replaceRecipe(recipeId, items);
  return items.length;
}

function entryOf(item: ShoppingItem): ShoppingEntry {
  return {
    id: item.id!,
    recipeId: item.recipeId,
    recipeTitle: item.recipeTitle,
    name: item.name,
    quantity: item.quantity,
    checked: item.checked,
  };
}

/** The shopping list screen's state: the stored entries, merged into lines by kind. */
export class ShoppingListModel extends ChangeNotifier {
  /** Absent until the first reading arrives. */
  entries: ShoppingEntry[] | undefined;
  groups: ShoppingGroup[] = [];
  /** Set when the list could not be read or written. */
  failed = false;

  /** The days of the week menu each recipe is cooked on. */
  private menuDays = new Map<string, number[]>();

  constructor(
    private readonly provider = new ShoppingListProvider(),
    private readonly menu = new WeekMenuProvider(),
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const items = await this.provider.getAllData();
      this.setEntries(items.map(entryOf));
      this.failed = false;
    } catch (error) {
      console.log('shopping list could not be read: ' + String(error));
      this.failed = true;
    }
    try {
      this.menuDays = daysByRecipe(await this.menu.getAll());
    } catch (error) {
      console.log('week menu could not be read: ' + String(error));
    }
    this.notifyListeners();
  }

  /** "周一、周三": the days of the week menu that need a line; empty for recipes not on it. */
  daysOf(line: ShoppingLine): string {
    const ids = new Set(line.entryIds);
    const recipes = (this.entries ?? []).filter((entry) => ids.has(entry.id)).map((entry) => entry.recipeId);
    return lineDays(recipes, this.menuDays);
  }

  private setEntries(entries: ShoppingEntry[]): void {
    this.entries = entries;
    this.groups = mergeShoppingList(entries);
  }

  /** Shows a change at once, stores it, and reads the list back if storing fails. */
  private async change(show: (entries: ShoppingEntry[]) => ShoppingEntry[], store: () => Promise<unknown>) {
    if (!this.entries) return;
    this.setEntries(show(this.entries));
    this.notifyListeners();
    try {
      await store();
    } catch (error) {
      console.log('shopping list could not be changed: ' + String(error));
      await this.load();
      this.failed = true;
      this.notifyListeners();
    }
  }

  toggle(line: ShoppingLine): Promise<void> {
    const checked = !line.checked;
    const ids = new Set(line.entryIds);
    return this.change(
      (entries) => entries.map((entry) => (ids.has(entry.id) ? { ...entry, checked } : entry)),
      () => this.provider.setChecked(line.entryIds, checked),
    );
  }

  remove(line: ShoppingLine): Promise<void> {
    const ids = new Set(line.entryIds);
    return this.change(
      (entries) => entries.filter((entry) => !ids.has(entry.id)),
      () => this.provider.deleteItems(line.entryIds),
    );
  }

  clear(): Promise<void> {
    return this.change(
      () => [],
      () => this.provider.deleteAll(),
    );
  }

  shareText(): string {
    return shoppingListText(this.groups);
  }
}
