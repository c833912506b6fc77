import type { RecipeDetail, SearchPage } from '@shiji/contract';
import { ChangeNotifier } from '../models/change-notifier';
import { SavedRecipesModel } from '../models/saved-recipes-model';
import { endpoints } from '../services/endpoints';
import { recipeDetail, searchPage } from '../services/replies';
import { getDataFromServer } from '../services/services-method';
import { ShoppingListProvider } from '../storage/shopping-list-provider';
import { WeekMenuProvider, type StoredMenuDish } from '../storage/week-menu-provider';
import { settings } from '../utils/settings';
import { clampServings } from './servings';
import { addRecipeToShoppingList } from './shopping-list-model';
import { ingredientKey, kindOf } from './shopping-list';
import {
  atHand,
  candidatesPerPage,
  dishesOf,
  fillWeek,
  isPlainStaple,
  mealNames,
  mealsOf,
  moveDish,
  replaceDish,
  roleOf,
  serviceCandidates,
  weekdayMinutes,
  type CandidateSearch,
  type DishRole,
  type MealName,
  type MenuCandidate,
  type MenuDish,
  type TablePattern,
} from './week-menu';

/** "几口人", as stored: 2 unless a sound number was chosen. */
export function householdSize(): number {
  const value = Number.parseInt(settings.householdSize.read(), 10);
  return Number.isFinite(value) ? clampServings(value) : 2;
}

export function tablePattern(): TablePattern {
  return settings.tablePattern.read() === '一荤一素' ? '一荤一素' : '两菜一汤';
}

function newDishId(): string {
  return globalThis.crypto.randomUUID();
}

function toDish(row: StoredMenuDish): MenuDish | undefined {
  if (!(mealNames as readonly string[]).includes(row.meal)) return undefined;
  const role = (['荤', '素', '汤', '主食'] as const).find((name) => name === row.role) ?? '荤';
  return { ...row, meal: row.meal as MealName, role };
}

/** Whether a recipe's ingredients hold no meat, poultry, eggs or fish. */
export function isVegetarian(detail: Pick<RecipeDetail, 'major'>): boolean {
  return detail.major.every((item) => {
    const kind = kindOf(item.title);
    return kind !== '肉禽蛋' && kind !== '水产';
  });
}

/** The minutes of "约20分钟" or "1小时"; undefined when it names none. */
export function minutesOf(cookTime: string | undefined): number | undefined {
  if (!cookTime) return undefined;
  const hours = /(\d+(?:\.\d+)?)\s*小时/.exec(cookTime);
  const minutes = /(\d+)\s*分钟/.exec(cookTime);
  if (!hours && !minutes) return undefined;
  return (hours ? Number(hours[1]) * 60 : 0) + (minutes ? Number(minutes[1]) : 0);
}

/**
 * Adds a recipe to a meal of the week menu, after the dishes it has: from the detail page, the
 * search results, the favourites or any screen that shows recipes. Completes with the dish stored.
 */
export async function addToWeekMenu(
  recipe: { id: string; title: string; img?: string; vegetarian?: boolean },
  day: number,
  meal: MealName,
  provider = new WeekMenuProvider(),
): Promise<MenuDish> {
  const week = (await provider.getAll()).flatMap((row) => toDish(row) ?? []);
  const dish: MenuDish = {
    id: newDishId(),
    day,
    meal,
    position: dishesOf(week, day, meal).length,
    recipeId: recipe.id,
    title: recipe.title,
    picture: recipe.img ?? '',
    role: roleOf(recipe.title, recipe.vegetarian ?? false),
    servings: householdSize(),
    updatedAt: Date.now(),
  };
  await provider.save([dish]);
  return dish;
}

async function searchOnService(keyword: string, page: number): Promise<SearchPage | undefined> {
  const result = await getDataFromServer(
    endpoints.searchRecipes,
    { keyword, cid: '', order: '-hot', page, per_page: candidatesPerPage },
    searchPage,
  );
  return result.kind === 'reply' ? result.reply : undefined;
}

/** The candidates kept on the phone: the favourites and the recently viewed, from their stored replies. */
export async function keptCandidates(atHandNames: readonly string[]): Promise<MenuCandidate[]> {
  const saved = SavedRecipesModel.getInstance();
  await saved.load();
  const summaries = [...(saved.favorites ?? []), ...(saved.recentlyViewed ?? [])];
  const candidates = new Map<string, MenuCandidate>();
  for (const summary of summaries) {
    if (candidates.has(summary.recipeId)) continue;
    const json = await saved.storedDetailJson(summary.recipeId);
    if (!json) continue;
    let detail: Pick<RecipeDetail, 'major' | 'cook_time'>;
    try {
      const parsed = JSON.parse(json) as Partial<RecipeDetail>;
      detail = { major: Array.isArray(parsed.major) ? parsed.major : [], cook_time: parsed.cook_time };
    } catch {
      continue;
    }
    const role = roleOf(summary.title, isVegetarian(detail));
    const minutes = minutesOf(detail.cook_time);
    candidates.set(summary.recipeId, {
      recipeId: summary.recipeId,
      title: summary.title,
      picture: summary.coverUrl ?? '',
      role,
      quick: minutes !== undefined && minutes <= weekdayMinutes,
      meals: mealsOf(summary.title, role),
      preferred: atHand(summary.title, atHandNames),
    });
  }
  return [...candidates.values()];
}

/** The 一周菜单 screen's state: the week's dishes as stored, and what the planner does to them. */
export class WeekMenuModel extends ChangeNotifier {
  /** Absent until the first reading arrives. */
  dishes: MenuDish[] | undefined;
  /** Set while "帮我配一周", "换一个" or "生成买菜清单" runs. */
  busy = false;
  /** What the last action came to ("已配好 28 道菜"), shown under the actions until the next one. */
  notice: string | undefined;
  failed = false;
  private candidates: MenuCandidate[] | undefined;

  constructor(
    private readonly provider = new WeekMenuProvider(),
    private readonly search: CandidateSearch = searchOnService,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.dishes = (await this.provider.getAll()).flatMap((row) => toDish(row) ?? []);
      this.failed = false;
    } catch (error) {
      console.log('week menu could not be read: ' + String(error));
      this.failed = true;
    }
    this.notifyListeners();
  }

  private say(notice: string): void {
    this.notice = notice;
    this.notifyListeners();
  }

  private async atHandNames(): Promise<string[]> {
    try {
      const items = await new ShoppingListProvider().getAllData();
      return [...new Set(items.filter((item) => !item.checked).map((item) => ingredientKey(item.name)))];
    } catch {
      return [];
    }
  }

  /** The candidates of this screen: asked of the service once, or the kept recipes when it does not answer. */
  private async pool(): Promise<MenuCandidate[]> {
    if (this.candidates) return this.candidates;
    const names = await this.atHandNames();
    const { candidates } = await serviceCandidates(settings.menuHealthWord.read(), names, this.search);
    this.candidates = candidates.length > 0 ? candidates : await keptCandidates(names);
    return this.candidates;
  }

  private async run(task: () => Promise<void>): Promise<void> {
    if (this.busy || !this.dishes) return;
    this.busy = true;
    this.notice = undefined;
    this.notifyListeners();
    try {
      await task();
    } catch (error) {
      console.log('week menu could not be changed: ' + String(error));
      this.failed = true;
      await this.load();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** "帮我配一周": fills the empty meals. */
  fillWeek(): Promise<void> {
    return this.run(async () => {
      const pool = await this.pool();
      // Rice alone is no menu: without a recipe to choose from nothing is added.
      if (pool.length === 0) {
        this.candidates = undefined;
        this.say('暂时找不到可配的菜，请联网后重试');
        return;
      }
      const added = fillWeek(this.dishes!, pool, {
        people: householdSize(),
        pattern: tablePattern(),
        random: Math.random,
        now: Date.now(),
        newId: newDishId,
      });
      if (added.length === 0) {
        this.say('每一餐都已经配好了');
        return;
      }
      await this.provider.save(added);
      this.dishes = [...this.dishes!, ...added];
      this.say(`已配好 ${added.length} 道菜`);
    });
  }

  /** "换一个": another dish of the same kind in its place. */
  replace(dish: MenuDish): Promise<void> {
    return this.run(async () => {
      const next = replaceDish(this.dishes!, dish, await this.pool(), { random: Math.random, now: Date.now() });
      if (!next) {
        this.say('没有别的菜可换了');
        return;
      }
      await this.provider.save([next]);
      this.dishes = this.dishes!.map((other) => (other.id === dish.id ? next : other));
      this.say(`换成了${next.title}`);
    });
  }

  remove(dish: MenuDish): Promise<void> {
    return this.run(async () => {
      const rest = dishesOf(this.dishes!, dish.day, dish.meal).filter((other) => other.id !== dish.id);
      const closed = rest.flatMap((other, position) =>
        other.position === position ? [] : [{ ...other, position, updatedAt: Date.now() }],
      );
      await this.provider.remove([dish.id], closed);
      const changed = new Map(closed.map((other) => [other.id, other]));
      this.dishes = this.dishes!.filter((other) => other.id !== dish.id).map((other) => changed.get(other.id) ?? other);
    });
  }

  move(dish: MenuDish, day: number, meal: MealName): Promise<void> {
    return this.run(async () => {
      const changed = moveDish(this.dishes!, dish, day, meal, Date.now());
      await this.provider.save(changed);
      const byId = new Map(changed.map((other) => [other.id, other]));
      this.dishes = this.dishes!.map((other) => byId.get(other.id) ?? other);
    });
  }

  setServings(dish: MenuDish, servings: number): Promise<void> {
    return this.run(async () => {
      const next = { ...dish, servings: clampServings(servings), updatedAt: Date.now() };
      await this.provider.save([next]);
      this.dishes = this.dishes!.map((other) => (other.id === dish.id ? next : other));
    });
  }

  /**
   * "生成买菜清单": each recipe of the week on 买菜清单 for the servings it is cooked for, merged
   * with what the list holds by its own rules. A recipe whose ingredients can be read neither from
   * the service nor from the phone is named in the notice.
   */
  makeShoppingList(): Promise<void> {
    return this.run(async () => {
      const servings = new Map<string, { title: string; servings: number }>();
      for (const dish of this.dishes!) {
        if (isPlainStaple(dish.recipeId)) continue;
        const known = servings.get(dish.recipeId);
        servings.set(dish.recipeId, { title: dish.title, servings: (known?.servings ?? 0) + dish.servings });
      }
      if (servings.size === 0) {
        this.say('菜单还是空的');
        return;
      }
      const missing: string[] = [];
      for (const [recipeId, { title, servings: count }] of servings) {
        const detail = await this.detailOf(recipeId);
        if (!detail) missing.push(title);
        else await addRecipeToShoppingList(detail, clampServings(count));
      }
      this.say(
        missing.length === 0 ? '已生成买菜清单' : `已生成买菜清单，${missing.join('、')}的用料暂时读不到，请联网后重试`,
      );
    });
  }

  private async detailOf(recipeId: string): Promise<ShoppingDetail | undefined> {
    const result = await getDataFromServer(endpoints.recipeDetail, { id: recipeId }, recipeDetail);
    if (result.kind === 'reply') return result.reply;
    const json = await SavedRecipesModel.getInstance().storedDetailJson(recipeId);
    return json === undefined ? undefined : keptDetail(json);
  }
}

type ShoppingDetail = Pick<RecipeDetail, 'id' | 'title' | 'major' | 'servings'>;

/** What the shopping list needs of a kept reply; undefined when it holds no ingredients. */
function keptDetail(json: string): ShoppingDetail | undefined {
  try {
    const parsed = JSON.parse(json) as Partial<RecipeDetail>;
    if (typeof parsed.id !== 'string' || !Array.isArray(parsed.major)) return undefined;
    const major = parsed.major.filter(
      (item): item is RecipeDetail['major'][number] => typeof item?.title === 'string' && typeof item.tips === 'string',
    );
    return { id: parsed.id, title: String(parsed.title ?? ''), major, servings: parsed.servings };
  } catch {
    return undefined;
  }
}

export type { DishRole, MealName, MenuDish };
