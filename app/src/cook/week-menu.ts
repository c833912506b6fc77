import type { SearchPage } from '@shiji/contract';

/**
 * 一周菜单: seven days of 早餐, 午餐 and 晚餐, and the rules a Chinese cook fills them by. Pure
 * functions over plain values: the screen's model fetches the candidates and stores the dishes.
 */

export const weekDays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const mealNames = ['早餐', '午餐', '晚餐'] as const;
export type MealName = (typeof mealNames)[number];

/** What a dish is on the table: a meat dish, a vegetable dish, the soup, or the staple. */
export type DishRole = '荤' | '素' | '汤' | '主食';

/** How lunch and dinner are laid for three people or more; fewer always eat 一荤一素. */
export type TablePattern = '一荤一素' | '两菜一汤';

/** The longest a dish may take on a weekday, in minutes. */
export const weekdayMinutes = 30;

/** A recipe the planner may put on the menu. */
export interface MenuCandidate {
  recipeId: string;
  title: string;
  picture: string;
  role: DishRole;
  /** Done in `weekdayMinutes` or less. */
  quick: boolean;
  /** The meals it suits; empty: any. */
  meals: readonly MealName[];
  /** Uses what is on 买菜清单 or in the fridge already. */
  preferred: boolean;
}

/** One dish of the menu, as stored: a row with a stable id. */
export interface MenuDish {
  id: string;
  /** 0 = 周一 … 6 = 周日 */
  day: number;
  meal: MealName;
  position: number;
  recipeId: string;
  title: string;
  picture: string;
  role: DishRole;
  servings: number;
  updatedAt: number;
}

/** The staple served when no staple recipe is at hand: plain rice needs no recipe. */
export const plainRice = { recipeId: 'staple:米饭', title: '米饭', picture: '', role: '主食' } as const;

/** Plain staples may come back every day; every other dish only once a week. */
export function isPlainStaple(recipeId: string): boolean {
  return recipeId.startsWith('staple:');
}

export function isWeekday(day: number): boolean {
  return day >= 0 && day <= 4;
}

/** The dishes a meal is laid with. */
export function mealSlots(meal: MealName, people: number, pattern: TablePattern): DishRole[] {
  if (meal === '早餐') return ['主食'];
  if (people >= 3 && pattern === '两菜一汤') return ['荤', '素', '汤', '主食'];
  return ['荤', '素', '主食'];
}

const soupWords = /汤|羹|煲(?!仔饭)|炖盅/;
const stapleWords =
  /饭|面(?!筋|包糠)|粥|饼|馒头|包子|饺|馄饨|云吞|抄手|粉(?!丝|条|蒸)|糕|卷饼|烧麦|烧卖|花卷|窝头|油条|米线|汉堡|三明治|吐司/;
const breakfastWords = /粥|包子|馒头|花卷|油条|豆浆|煎饼|鸡蛋饼|蒸饺|烧麦|烧卖|馄饨|三明治|吐司|燕麦|米糊|窝头/;

/**
 * The role a recipe plays, read from its title and whether the service found it vegetarian ("素"):
 * soups and staples by their words, the rest 素 or 荤.
 */
export function roleOf(title: string, vegetarian: boolean): DishRole {
  if (soupWords.test(title)) return '汤';
  if (stapleWords.test(title)) return '主食';
  return vegetarian ? '素' : '荤';
}

/** The meals a recipe suits by its title: breakfast dishes for 早餐, the rest for lunch and dinner. */
export function mealsOf(title: string, role: DishRole): MealName[] {
  if (breakfastWords.test(title)) return ['早餐'];
  return role === '主食' ? [] : ['午餐', '晚餐'];
}

export interface PlanOptions {
  people: number;
  pattern: TablePattern;
  /** 0 ≤ random() < 1; a seeded one makes a plan repeatable. */
  random: () => number;
  now: number;
  /** Makes a new dish id. */
  newId: () => string;
}

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whether `candidate` may fill a `role` slot of `meal` on `day`, given the recipes used this week. */
export function fits(
  candidate: MenuCandidate,
  day: number,
  meal: MealName,
  role: DishRole,
  used: ReadonlySet<string>,
): boolean {
  if (candidate.role !== role) return false;
  if (used.has(candidate.recipeId)) return false;
  if (isWeekday(day) && !candidate.quick) return false;
  return candidate.meals.length === 0 || candidate.meals.includes(meal);
}

/** The candidates in the order they are tried: those using what is at hand first, each part shuffled. */
function ordered(pool: readonly MenuCandidate[], random: () => number): MenuCandidate[] {
  const keyed = pool.map((candidate) => ({ candidate, key: random() }));
  keyed.sort((a, b) => Number(b.candidate.preferred) - Number(a.candidate.preferred) || a.key - b.key);
  return keyed.map((entry) => entry.candidate);
}

function dishOf(
  source: Pick<MenuCandidate, 'recipeId' | 'title' | 'picture' | 'role'>,
  day: number,
  meal: MealName,
  position: number,
  options: PlanOptions,
): MenuDish {
  return {
    id: options.newId(),
    day,
    meal,
    position,
    recipeId: source.recipeId,
    title: source.title,
    picture: source.picture,
    role: source.role,
    servings: options.people,
    updatedAt: options.now,
  };
}

/** The recipes the week uses already (plain staples do not count). */
export function usedRecipes(dishes: readonly MenuDish[]): Set<string> {
  return new Set(dishes.filter((dish) => !isPlainStaple(dish.recipeId)).map((dish) => dish.recipeId));
}

/**
 * "帮我配一周": the dishes that fill each meal of the week that has none yet. Lunch and dinner get
 * their table's dishes (`mealSlots`), each meal a staple (plain rice when no staple recipe fits
 * lunch or dinner); no recipe twice in the week, only quick ones on weekdays, what uses the food at
 * hand first. A slot no candidate fits stays empty rather than break a rule. Answers the new
 * dishes only; the meals already planned are left as they are.
 */
export function fillWeek(
  existing: readonly MenuDish[],
  pool: readonly MenuCandidate[],
  options: PlanOptions,
): MenuDish[] {
  const used = usedRecipes(existing);
  const candidates = ordered(pool, options.random);
  const added: MenuDish[] = [];
  for (let day = 0; day < weekDays.length; day++) {
    for (const meal of mealNames) {
      if (existing.some((dish) => dish.day === day && dish.meal === meal)) continue;
      mealSlots(meal, options.people, options.pattern).forEach((role, position) => {
        const chosen = candidates.find((candidate) => fits(candidate, day, meal, role, used));
        if (chosen) {
          used.add(chosen.recipeId);
          added.push(dishOf(chosen, day, meal, position, options));
        } else if (role === '主食' && meal !== '早餐') {
          added.push(dishOf(plainRice, day, meal, position, options));
        }
      });
    }
  }
  return added;
}

/**
 * "换一个": another recipe for `dish`, by the same rules (its role, its meal, quick on a weekday,
 * not yet in the week), keeping its id, place and servings; undefined when none fits.
 */
export function replaceDish(
  week: readonly MenuDish[],
  dish: MenuDish,
  pool: readonly MenuCandidate[],
  options: Pick<PlanOptions, 'random' | 'now'>,
): MenuDish | undefined {
  const used = usedRecipes(week);
  used.add(dish.recipeId);
  const chosen = ordered(pool, options.random).find((candidate) =>
    fits(candidate, dish.day, dish.meal, dish.role, used),
  );
  if (!chosen) return undefined;
  return {
    ...dish,
    recipeId: chosen.recipeId,
    title: chosen.title,
    picture: chosen.picture,
    updatedAt: options.now,
  };
}

/** A meal's dishes in their order. */
export function dishesOf(week: readonly MenuDish[], day: number, meal: MealName): MenuDish[] {
  return week.filter((dish) => dish.day === day && dish.meal === meal).sort((a, b) => a.position - b.position);
}

/**
 * Moves `dish` to the end of another meal; the dishes left behind close up. Answers the dishes
 * whose place changed.
 */
export function moveDish(
  week: readonly MenuDish[],
  dish: MenuDish,
  day: number,
  meal: MealName,
  now: number,
): MenuDish[] {
  const changed: MenuDish[] = [];
  const target = dishesOf(week, day, meal).filter((other) => other.id !== dish.id);
  changed.push({ ...dish, day, meal, position: target.length, updatedAt: now });
  dishesOf(week, dish.day, dish.meal)
    .filter((other) => other.id !== dish.id)
    .forEach((other, position) => {
      if (other.position !== position) changed.push({ ...other, position, updatedAt: now });
    });
  return changed;
}

/** Swaps the places of two dishes (in one meal or two). */
export function swapDishes(a: MenuDish, b: MenuDish, now: number): [MenuDish, MenuDish] {
  return [
    { ...a, day: b.day, meal: b.meal, position: b.position, updatedAt: now },
    { ...b, day: a.day, meal: a.meal, position: a.position, updatedAt: now },
  ];
}

/** "周一、周三": the days, in week order, without repeats. */
export function daysLabel(days: Iterable<number>): string {
  return [...new Set(days)]
    .sort((a, b) => a - b)
    .map((day) => weekDays[day])
    .join('、');
}

/** The days of the week each recipe is on the menu. */
export function daysByRecipe(week: readonly Pick<MenuDish, 'day' | 'recipeId'>[]): Map<string, number[]> {
  const days = new Map<string, number[]>();
  for (const dish of week) {
    if (isPlainStaple(dish.recipeId)) continue;
    const list = days.get(dish.recipeId) ?? [];
    if (!list.includes(dish.day)) list.push(dish.day);
    days.set(dish.recipeId, list);
  }
  return days;
}

/** The days a shopping line is needed on, from the recipes behind it. */
export function lineDays(recipeIds: Iterable<string>, days: ReadonlyMap<string, readonly number[]>): string {
  const all: number[] = [];
  for (const id of recipeIds) all.push(...(days.get(id) ?? []));
  return daysLabel(all);
}

/** One search the planner asks: its keyword, and what every recipe it finds is. */
interface CandidateQuery {
  keyword: string;
  quick: boolean;
  vegetarian: boolean;
  meal: MealName;
}

/** The searches behind the candidates: meal words, quick or not, vegetarian or not. */
export function candidateQueries(healthWord: string): CandidateQuery[] {
  const health = healthWord.trim();
  const query = (words: string, quick: boolean, vegetarian: boolean, meal: MealName): CandidateQuery => ({
    keyword: [health, words, quick ? `${weekdayMinutes}分钟` : '', vegetarian ? '素' : ''].filter(Boolean).join(' '),
    quick,
    vegetarian,
    meal,
  });
  return [
    query('早餐', true, false, '早餐'),
    query('早餐', false, false, '早餐'),
    query('晚餐', true, true, '晚餐'),
    query('晚餐', true, false, '晚餐'),
    query('晚餐', false, true, '晚餐'),
    query('晚餐', false, false, '晚餐'),
  ];
}

/** How many pages of each search the planner reads. */
export const candidatePages = 2;
export const candidatesPerPage = 50;

export type CandidateSearch = (keyword: string, page: number) => Promise<SearchPage | undefined>;

/** Marks what uses the food at hand: a recipe whose title names an ingredient on 买菜清单. */
export function atHand(title: string, names: readonly string[]): boolean {
  return names.some((name) => name.length > 0 && title.includes(name));
}

/** The results of one search, page after page, until its last page, `candidatePages` or a failure. */
async function pagesOf(keyword: string, search: CandidateSearch): Promise<{ pages: SearchPage[]; requests: number }> {
  const pages: SearchPage[] = [];
  let requests = 0;
  for (let page = 1; page <= candidatePages; page++) {
    requests += 1;
    const reply = await search(keyword, page);
    if (!reply) break;
    pages.push(reply);
    if (page >= reply.total_page) break;
  }
  return { pages, requests };
}

/**
 * The candidates from the service: each search of `candidateQueries` (all at once, each paging on
 * its own), a few pages each. A recipe found by a quick search is quick, by a 素 search vegetarian;
 * by a breakfast search fit for 早餐, besides the meals its title suits. Answers the candidates and
 * the number of requests made; no candidates when the service gave no answer.
 */
export async function serviceCandidates(
  healthWord: string,
  atHandNames: readonly string[],
  search: CandidateSearch,
): Promise<{ candidates: MenuCandidate[]; requests: number }> {
  const queries = candidateQueries(healthWord);
  const results = await Promise.all(queries.map((query) => pagesOf(query.keyword, search)));
  const found = new Map<
    string,
    { title: string; picture: string; vegetarian: boolean; quick: boolean; meals: Set<MealName> }
  >();
  queries.forEach((query, index) => {
    for (const page of results[index]!.pages) {
      for (const item of page.items) {
        if (!('recipe' in item)) continue;
        const { id, title, img } = item.recipe;
        const known = found.get(id) ?? {
          title,
          picture: img,
          vegetarian: false,
          quick: false,
          meals: new Set<MealName>(),
        };
        known.vegetarian ||= query.vegetarian;
        known.quick ||= query.quick;
        const suits = mealsOf(title, roleOf(title, known.vegetarian));
        for (const meal of suits.length === 0 ? mealNames : suits) known.meals.add(meal);
        if (query.meal === '早餐') known.meals.add('早餐');
        found.set(id, known);
      }
    }
  });
  const candidates = [...found].map(([recipeId, known]): MenuCandidate => ({
    recipeId,
    title: known.title,
    picture: known.picture,
    role: roleOf(known.title, known.vegetarian),
    quick: known.quick,
    meals: mealNames.filter((meal) => known.meals.has(meal)),
    preferred: atHand(known.title, atHandNames),
  }));
  return { candidates, requests: results.reduce((sum, result) => sum + result.requests, 0) };
}
