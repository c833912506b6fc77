import { maxFridgePicks, type FridgeItem, type HealthRule, type RecipeDetail } from '@shiji/contract';
import { ingredientsOf } from '../detail/recipe-data';
import { displayName, ingredientKey } from '../cook/shopping-list';
import { baseServingsOf, ingredientsToBuy } from '../cook/servings';
import { ChangeNotifier } from '../models/change-notifier';
import { SavedRecipesModel } from '../models/saved-recipes-model';
import { endpoints } from '../services/endpoints';
import { getDataFromServer } from '../services/services-method';
import { fridgePage, recipeDetail } from '../services/replies';
import { ShoppingItem } from '../storage/bean/shopping-item';
import { ShoppingListProvider } from '../storage/shopping-list-provider';
import { settings } from '../utils/settings';

/** What every kitchen has; the cook may take any of them out of the set. */
export const usualStaples = ['盐', '糖', '油', '酱油', '醋', '料酒', '葱', '姜', '蒜'] as const;
/** The names each staple goes by in recipes (as the service reads them). */
const stapleNames: Record<string, readonly string[]> = {
  盐: ['食盐', '食用盐', '精盐', '细盐', '海盐'],
  糖: ['白糖', '白砂糖', '砂糖', '细砂糖', '绵白糖', '冰糖'],
  油: ['食用油', '植物油', '食用植物油', '花生油', '菜籽油', '玉米油', '色拉油', '大豆油', '调和油'],
  酱油: ['生抽', '老抽'],
  醋: ['香醋', '陈醋', '米醋', '白醋'],
  料酒: ['黄酒'],
  葱: ['小葱', '青葱', '香葱', '大葱', '葱花', '葱段', '葱白'],
  姜: ['生姜', '老姜', '姜片', '姜丝', '姜末'],
  蒜: ['大蒜', '蒜瓣', '蒜头', '蒜末', '蒜蓉'],
};

/** Whether an ingredient name is one of the staples the cook has. */
function isStaple(name: string, staples: readonly string[]): boolean {
  return staples.some((s) => s === name || (stapleNames[s] ?? []).includes(name));
}

/** How many recent picks the screen keeps. */
const recentKept = 12;

function readList(text: string): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

/** The screen's data from its route: a health condition whose recipes it lists, or nothing. */
export interface FridgeRouteData {
  condition?: string;
  title?: string;
}

export function fridgeRouteData(dataJson: string | undefined): FridgeRouteData {
  if (!dataJson) return {};
  try {
    const value: unknown = JSON.parse(dataJson);
    if (typeof value !== 'object' || value === null) return {};
    const { condition, title } = value as Record<string, unknown>;
    return {
      ...(typeof condition === 'string' && /^\d{1,3}$/.test(condition) ? { condition } : {}),
      ...(typeof title === 'string' ? { title } : {}),
    };
  } catch {
    return {};
  }
}

/** A result as the screen shows it. */
export interface FridgeResult {
  id: string;
  title: string;
  img: string;
  used: string[];
  missing: string[];
}

/**
 * Whether the recipe's ingredient line is one of the missing names the service gave ("葱花" for
 * "葱花（适量）", "西红柿" and "番茄" alike).
 */
function isMissing(title: string, missing: readonly string[]): boolean {
  const name = displayName(title);
  const key = ingredientKey(name);
  return missing.some((m) => ingredientKey(m) === key || name.startsWith(m) || m.startsWith(name));
}

/** The missing ingredients of a recipe for `servings`, as the shopping list takes them. */
export function missingToBuy(
  detail: Pick<RecipeDetail, 'id' | 'title' | 'major' | 'servings'>,
  missing: readonly string[],
  servings: number,
): ShoppingItem[] {
  const ingredients = ingredientsOf(detail).filter((i) => isMissing(i.title, missing));
  return ingredientsToBuy(ingredients, baseServingsOf(detail), servings).map(
    ({ name, quantity }) => new ShoppingItem(detail.id, detail.title, name, quantity, servings),
  );
}

/**
 * Without the service, the recipes kept on the phone (favourites and recently viewed, from their
 * stored detail replies) that use a pick: the fewest missing first. Staples never count as missing.
 */
export function offlineResults(
  details: readonly Pick<RecipeDetail, 'id' | 'title' | 'img' | 'major'>[],
  picks: readonly string[],
  staples: readonly string[],
): FridgeResult[] {
  const keys = (words: readonly string[]) => new Set(words.map((w) => ingredientKey(w)));
  const pickKeys = keys(picks);
  const water = /^(?:(?:清|开|凉|冷|温|热|冰|饮用|纯净)?水|凉白开)$/;
  const results = details.flatMap((d) => {
    const names = ingredientsOf(d).map((i) => displayName(i.title));
    const used = picks.filter((p) => names.some((n) => ingredientKey(n) === ingredientKey(p) || n.endsWith(p)));
    if (used.length === 0) return [];
    const missing = names.filter((n) => {
      const k = ingredientKey(n);
      if (water.test(n) || pickKeys.has(k) || isStaple(n, staples)) return false;
      return !used.some((p) => n.endsWith(p));
    });
    return [{ id: d.id, title: d.title, img: d.img, used, missing }];
  });
  return results.sort((a, b) => a.missing.length - b.missing.length || b.used.length - a.used.length);
}

export class FridgePageModel extends ChangeNotifier {
  picks: string[] = [];
  recent: string[] = readList(settings.fridgeRecentPicks.read());
  staples: string[];
  /** the ticked-off lines of the shopping list */
  justBought: string[] = [];
  results: FridgeResult[] | undefined;
  total = 0;
  rule: HealthRule | undefined;
  /** a line for the cook: too many picks, a failure */
  message = '';
  /** the results come from the recipes kept on the phone */
  offline = false;
  loading = false;
  private asked = 0;

  constructor(
    readonly route: FridgeRouteData = {},
    private readonly shoppingList = new ShoppingListProvider(),
  ) {
    super();
    const kept = settings.fridgeStaples.read();
    this.staples = kept ? readList(kept) : [...usualStaples];
  }

  async start(): Promise<void> {
    try {
      const items = await this.shoppingList.getAllData();
      const names = new Set(items.filter((i) => i.checked).map((i) => displayName(i.name)));
      this.justBought = [...names].filter(Boolean).slice(0, 12);
    } catch {
      this.justBought = [];
    }
    this.notifyListeners();
    if (this.route.condition) await this.search();
  }

  /** Adds a pick (a word typed or a chip tapped). */
  add(word: string): Promise<void> {
    const name = word.trim();
    if (!name || this.picks.includes(name)) return Promise.resolve();
    if (this.picks.length >= maxFridgePicks) {
      this.message = `最多选${maxFridgePicks}种食材，先去掉一些再添加`;
      this.notifyListeners();
      return Promise.resolve();
    }
    this.message = '';
    this.picks = [...this.picks, name];
    this.recent = [name, ...this.recent.filter((r) => r !== name)].slice(0, recentKept);
    void settings.fridgeRecentPicks.write(JSON.stringify(this.recent));
    return this.search();
  }

  remove(word: string): Promise<void> {
    this.picks = this.picks.filter((p) => p !== word);
    this.message = '';
    return this.search();
  }

  toggleStaple(staple: string): Promise<void> {
    this.staples = this.staples.includes(staple)
      ? this.staples.filter((s) => s !== staple)
      : usualStaples.filter((s) => s === staple || this.staples.includes(s));
    void settings.fridgeStaples.write(JSON.stringify(this.staples));
    return this.search();
  }

  async search(): Promise<void> {
    const ask = ++this.asked;
    if (this.picks.length === 0 && !this.route.condition) {
      this.results = undefined;
      this.total = 0;
      this.offline = false;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    const result = await getDataFromServer(
      endpoints.fridgeRecipes,
      {
        picks: this.picks.join(','),
        staples: this.staples.join(','),
        condition: this.route.condition ?? '',
        page: 1,
        per_page: 30,
      },
      fridgePage,
    );
    if (ask !== this.asked) return;
    this.loading = false;
    if (result.kind === 'reply') {
      this.offline = false;
      this.rule = result.reply.rule;
      this.total = result.reply.total;
      this.results = result.reply.items.map((i: FridgeItem) => ({
        id: i.recipe.id,
        title: i.recipe.title,
        img: i.recipe.img,
        used: i.used,
        missing: i.missing,
      }));
    } else if (result.error.unreachable) {
      const details = await this.keptDetails();
      if (ask !== this.asked) return;
      this.offline = true;
      this.results = offlineResults(details, this.picks, this.staples);
      this.total = this.results.length;
    } else {
      this.results = [];
      this.total = 0;
      this.message = result.error.message;
    }
    this.notifyListeners();
  }

  private async keptDetails(): Promise<Pick<RecipeDetail, 'id' | 'title' | 'img' | 'major'>[]> {
    const saved = SavedRecipesModel.getInstance();
    await saved.load();
    const ids = [...new Set([...(saved.favorites ?? []), ...(saved.recentlyViewed ?? [])].map((r) => r.recipeId))];
    const out: Pick<RecipeDetail, 'id' | 'title' | 'img' | 'major'>[] = [];
    for (const id of ids) {
      const json = await saved.storedDetailJson(id);
      if (!json) continue;
      try {
        out.push(recipeDetail(JSON.parse(json), 'detail'));
      } catch {
        // a kept reply the app no longer reads is left out
      }
    }
    return out;
  }

  /** Puts what a result lacks on the shopping list, for the recipe's servings; yields how many lines. */
  async addMissing(result: FridgeResult): Promise<number> {
    const stored = await SavedRecipesModel.getInstance().storedDetailJson(result.id);
    let detail: RecipeDetail | undefined;
    const fetched = await getDataFromServer(endpoints.recipeDetail, { id: result.id }, recipeDetail);
    if (fetched.kind === 'reply') detail = fetched.reply;
    else if (stored) detail = recipeDetail(JSON.parse(stored), 'detail');
    if (!detail) throw new Error(fetched.kind === 'reply' ? '' : fetched.error.message);
    const items = missingToBuy(detail, result.missing, baseServingsOf(detail) ?? 1);
    await this.shoppingList.replaceRecipe(detail.id, items);
    return items.length;
  }
}
