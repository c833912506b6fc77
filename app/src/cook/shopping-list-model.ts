import type { RecipeDetail } from '@shiji/contract';
import { ingredientsOf } from '../detail/recipe-data';
import { ChangeNotifier } from '../models/change-notifier';
import { HouseholdModel } from '../models/household-model';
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
    addedBy: item.addedBy,
    checkedBy: item.checkedBy,
  };
}

/** "鸡蛋 10个" → 鸡蛋 and 10个: an amount after the last space, when it starts with a number. */
export function typedLine(text: string): { name: string; quantity: string } {
  const trimmed = text.trim();
  const split = /^(.+?)\s+((?:约)?[0-9０-９.一二两三四五六七八九十半]+\S*)$/.exec(trimmed);
  const [name, quantity] = split ? [split[1]!, split[2]!] : [trimmed, ''];
  return { name: name.slice(0, 100), quantity: quantity.slice(0, 50) };
}

/**
 * Who did what to a line of a household's list, by the members' nicknames: "妈妈 添加 · 红烧肉"
 * for each member who put it on the list (with the recipes it is for), "爸爸 已买" once it is
 * ticked off. Empty parts for a member the phone does not know.
 */
export function lineWho(
  line: ShoppingLine,
  entries: readonly ShoppingEntry[],
  nickname: (userId: string) => string,
): { added: string[]; checked: string } {
  const ids = new Set(line.entryIds);
  const mine = entries.filter((entry) => ids.has(entry.id));
  const byMember = new Map<string, string[]>();
  for (const entry of mine) {
    const name = entry.addedBy ? nickname(entry.addedBy) : '';
    if (!name) continue;
    const titles = byMember.get(name) ?? [];
    if (entry.recipeTitle && !titles.includes(entry.recipeTitle)) titles.push(entry.recipeTitle);
    byMember.set(name, titles);
  }
  const added = [...byMember].map(([name, titles]) =>
    titles.length === 0 ? `${name} 添加` : `${name} 添加 · ${titles.join('、')}`,
  );
  const checkers = line.checked
    ? [...new Set(mine.flatMap((entry) => (entry.checkedBy ? [nickname(entry.checkedBy)] : [])))].filter(Boolean)
    : [];
  return { added, checked: checkers.length === 0 ? '' : `${checkers.join('、')} 已买` };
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

  /** Who added and who ticked off `line`, while the list is a household's. */
  whoOf(line: ShoppingLine): { added: string[]; checked: string } | undefined {
    const household = HouseholdModel.getInstance();
    if (!household.household) return undefined;
    return lineWho(line, this.entries ?? [], (id) => household.nicknameOf(id));
  }

  /** Puts a thing typed in on the list: "鸡蛋", or "鸡蛋 10个" with its amount. */
  async addTyped(text: string): Promise<boolean> {
    const { name, quantity } = typedLine(text);
    if (name === '') return false;
    try {
      await this.provider.addTyped(name, quantity);
    } catch (error) {
      console.log('shopping list could not be changed: ' + String(error));
      this.failed = true;
    }
    await this.load();
    return true;
  }

  shareText(): string {
    return shoppingListText(this.groups);
  }
}
