import type { SearchPage } from '@shiji/contract';
import { describe, expect, it } from 'vitest';
import {
  daysByRecipe,
  fillWeek,
  isPlainStaple,
  isWeekday,
  lineDays,
  mealNames,
  mealSlots,
  mealsOf,
  moveDish,
  replaceDish,
  roleOf,
  seededRandom,
  serviceCandidates,
  swapDishes,
  type DishRole,
  type MealName,
  type MenuCandidate,
  type MenuDish,
  type PlanOptions,
  type TablePattern,
} from '../../src/cook/week-menu';

const roles: DishRole[] = ['荤', '素', '汤', '主食'];

/** A pool as the service might give it: of `size` recipes, roles, times and meals drawn at random. */
function generatedPool(random: () => number, size: number): MenuCandidate[] {
  return Array.from({ length: size }, (_, index) => {
    const role = roles[Math.floor(random() * roles.length)]!;
    const meals: MealName[] = random() < 0.5 ? [] : mealNames.filter(() => random() < 0.6);
    return {
      recipeId: `r${index}`,
      title: `菜${index}`,
      picture: '',
      role,
      quick: random() < 0.6,
      meals,
      preferred: random() < 0.2,
    };
  });
}

function options(seed: number, people: number, pattern: TablePattern): PlanOptions {
  let next = 0;
  return { people, pattern, random: seededRandom(seed), now: 1000, newId: () => `d${seed}-${next++}` };
}

function fitsRules(dish: MenuDish, candidate: MenuCandidate | undefined): string | undefined {
  if (isPlainStaple(dish.recipeId)) return dish.role === '主食' ? undefined : 'plain staple in a dish slot';
  if (!candidate) return 'unknown recipe';
  if (candidate.role !== dish.role) return 'role';
  if (isWeekday(dish.day) && !candidate.quick) return 'slow dish on a weekday';
  if (candidate.meals.length > 0 && !candidate.meals.includes(dish.meal)) return 'wrong meal';
  return undefined;
}

describe('帮我配一周 over generated weeks', () => {
  it('breaks no rule, repeats no recipe, lays every lunch and dinner with a staple', () => {
    for (let seed = 1; seed <= 100; seed++) {
      const random = seededRandom(seed * 7919);
      const pool = generatedPool(random, 10 + Math.floor(random() * 120));
      const people = 1 + Math.floor(random() * 6);
      const pattern: TablePattern = random() < 0.5 ? '一荤一素' : '两菜一汤';
      const byId = new Map(pool.map((candidate) => [candidate.recipeId, candidate]));
      // Some weeks start with a meal or two planned by hand.
      const planned: MenuDish[] = pool.slice(0, Math.floor(random() * 3)).map((candidate, index) => ({
        id: `own${index}`,
        day: index * 2,
        meal: '午餐',
        position: 0,
        recipeId: candidate.recipeId,
        title: candidate.title,
        picture: '',
        role: candidate.role,
        servings: 2,
        updatedAt: 1,
      }));
      const added = fillWeek(planned, pool, options(seed, people, pattern));
      const week = [...planned, ...added];
      const context = `seed ${seed}, ${pool.length} recipes, ${people} people, ${pattern}`;

      for (const dish of added) expect(fitsRules(dish, byId.get(dish.recipeId)), context).toBeUndefined();
      const recipes = week.filter((dish) => !isPlainStaple(dish.recipeId)).map((dish) => dish.recipeId);
      expect(new Set(recipes).size, context).toBe(recipes.length);
      expect(new Set(added.map((dish) => dish.id)).size).toBe(added.length);

      for (let day = 0; day < 7; day++) {
        for (const meal of mealNames) {
          const own = planned.filter((dish) => dish.day === day && dish.meal === meal);
          const dishes = added.filter((dish) => dish.day === day && dish.meal === meal);
          if (own.length > 0) {
            expect(dishes, `${context}: a planned meal is left alone`).toEqual([]);
            continue;
          }
          const slots = mealSlots(meal, people, pattern);
          for (const dish of dishes) expect(slots[dish.position], context).toBe(dish.role);
          if (meal !== '早餐')
            expect(
              dishes.some((dish) => dish.role === '主食'),
              context,
            ).toBe(true);
        }
      }

      // What uses the food at hand goes first: no preferred recipe that fits a slot a plain one took is left over.
      const used = new Set(recipes);
      for (const dish of added) {
        const candidate = byId.get(dish.recipeId);
        if (!candidate || candidate.preferred) continue;
        const passedOver = pool.find(
          (other) => other.preferred && !used.has(other.recipeId) && fitsRules(dish, other) === undefined,
        );
        expect(passedOver, context).toBeUndefined();
      }
      for (const dish of added) expect(dish.servings).toBe(people);
    }
  });

  it('lays the table the household asks for', () => {
    expect.soft(mealSlots('午餐', 2, '两菜一汤')).toEqual(['荤', '素', '主食']);
    expect.soft(mealSlots('晚餐', 3, '两菜一汤')).toEqual(['荤', '素', '汤', '主食']);
    expect.soft(mealSlots('晚餐', 4, '一荤一素')).toEqual(['荤', '素', '主食']);
    expect.soft(mealSlots('早餐', 5, '两菜一汤')).toEqual(['主食']);
  });

  it('leaves a slot empty rather than put a slow dish on a weekday', () => {
    const slow: MenuCandidate = {
      recipeId: 'slow',
      title: '红烧肉',
      picture: '',
      role: '荤',
      quick: false,
      meals: [],
      preferred: true,
    };
    const added = fillWeek([], [slow], options(1, 2, '一荤一素'));
    expect(added.filter((dish) => dish.recipeId === 'slow').map((dish) => dish.day)).toEqual([5]);
    expect(added.filter((dish) => dish.meal !== '早餐' && dish.role === '主食')).toHaveLength(14);
  });
});

describe('换一个', () => {
  const pool: MenuCandidate[] = [
    { recipeId: 'a', title: '番茄炒蛋', picture: '', role: '荤', quick: true, meals: [], preferred: false },
    { recipeId: 'b', title: '红烧肉', picture: '', role: '荤', quick: false, meals: [], preferred: false },
    { recipeId: 'c', title: '宫保鸡丁', picture: '', role: '荤', quick: true, meals: [], preferred: false },
    { recipeId: 'd', title: '清炒菜心', picture: '', role: '素', quick: true, meals: [], preferred: false },
  ];
  const dish: MenuDish = {
    id: 'x',
    day: 0,
    meal: '午餐',
    position: 0,
    recipeId: 'a',
    title: '番茄炒蛋',
    picture: '',
    role: '荤',
    servings: 3,
    updatedAt: 1,
  };

  it.each([
    ['a weekday: the quick one of its role', dish, ['c']],
    ['the weekend: any of its role', { ...dish, day: 6 }, ['b', 'c']],
  ])('%s', (_, which, allowed) => {
    for (let seed = 1; seed <= 20; seed++) {
      const next = replaceDish([which], which, pool, { random: seededRandom(seed), now: 5 });
      expect(allowed).toContain(next?.recipeId);
      expect(next).toMatchObject({ id: 'x', day: which.day, meal: '午餐', position: 0, servings: 3, updatedAt: 5 });
    }
  });

  it('finds nothing when every fitting recipe is in the week', () => {
    const other = { ...dish, id: 'y', recipeId: 'c', day: 3 };
    expect(replaceDish([dish, other], dish, pool, { random: seededRandom(1), now: 5 })).toBeUndefined();
  });
});

describe('moving dishes', () => {
  const base = { picture: '', role: '荤' as const, servings: 2, updatedAt: 1 };
  const week: MenuDish[] = [
    { ...base, id: '1', day: 0, meal: '午餐', position: 0, recipeId: 'a', title: 'A' },
    { ...base, id: '2', day: 0, meal: '午餐', position: 1, recipeId: 'b', title: 'B' },
    { ...base, id: '3', day: 0, meal: '午餐', position: 2, recipeId: 'c', title: 'C' },
    { ...base, id: '4', day: 2, meal: '晚餐', position: 0, recipeId: 'd', title: 'D' },
  ];

  it('moves a dish to the end of another meal and closes the gap', () => {
    const changed = moveDish(week, week[0]!, 2, '晚餐', 9);
    expect(changed.map((dish) => [dish.id, dish.day, dish.meal, dish.position])).toEqual([
      ['1', 2, '晚餐', 1],
      ['2', 0, '午餐', 0],
      ['3', 0, '午餐', 1],
    ]);
  });

  it('swaps two dishes’ places', () => {
    const [a, b] = swapDishes(week[1]!, week[3]!, 9);
    expect([a.day, a.meal, a.position, b.day, b.meal, b.position]).toEqual([2, '晚餐', 0, 0, '午餐', 1]);
  });
});

describe('reading recipes', () => {
  it.each([
    ['西红柿鸡蛋汤', false, '汤', ['午餐', '晚餐']],
    ['扬州炒饭', false, '主食', []],
    ['皮蛋瘦肉粥', false, '主食', ['早餐']],
    ['蒜蓉西兰花', true, '素', ['午餐', '晚餐']],
    ['可乐鸡翅', false, '荤', ['午餐', '晚餐']],
    ['面筋塞肉', false, '荤', ['午餐', '晚餐']],
  ] as const)('%s', (title, vegetarian, role, meals) => {
    expect(roleOf(title, vegetarian)).toBe(role);
    expect(mealsOf(title, role)).toEqual(meals);
  });

  it('says which days a line of the list is for', () => {
    const days = daysByRecipe([
      { day: 2, recipeId: 'a' },
      { day: 0, recipeId: 'b' },
      { day: 4, recipeId: 'a' },
      { day: 0, recipeId: 'staple:米饭' },
    ]);
    expect(days.has('staple:米饭')).toBe(false);
    expect(lineDays(['a', 'b', 'zz'], days)).toBe('周一、周三、周五');
  });
});

describe('the candidates from the searches', () => {
  const item = (id: string, title: string) => ({
    type: 1 as const,
    wh_ratio: '1',
    tag: '',
    matched: [],
    recipe: {
      id,
      title,
      desc: '',
      img: `/media/${id}.jpg`,
      wh_ratio: '1',
      author: { avatar_url: '', nickname: '', signature: '', pub_recipe_num: '' },
      viewed_amount: '0',
      favor_amount: '0',
      label: [],
      tag: '',
    },
  });
  /** Each keyword's results, ten a page. */
  const found: Record<string, ReturnType<typeof item>[]> = {
    '减脂 早餐 30分钟': [item('1', '小米粥'), item('4', '番茄炒蛋')],
    '减脂 早餐': [item('4', '番茄炒蛋')],
    '减脂 晚餐 30分钟 素': [item('2', '清炒菜心')],
    '减脂 晚餐 30分钟': [item('2', '清炒菜心'), item('3', '白灼虾')],
    '减脂 晚餐': Array.from({ length: 15 }, (_, index) => item(String(10 + index), `炖牛肉${index}`)),
  };

  it('marks what the quick and the 素 searches found, pages through each and says how many requests it made', async () => {
    const asked: string[] = [];
    const { candidates, requests } = await serviceCandidates('减脂', ['虾'], async (keyword, page) => {
      asked.push(`${keyword}#${page}`);
      const all = found[keyword] ?? [];
      const items = all.slice((page - 1) * 10, page * 10);
      return {
        page,
        per_page: 10,
        total: all.length,
        total_page: Math.ceil(all.length / 10),
        items,
      } as unknown as SearchPage;
    });
    const byId = new Map(candidates.map((candidate) => [candidate.recipeId, candidate]));
    expect(byId.get('1')).toMatchObject({ role: '主食', quick: true, meals: ['早餐'], preferred: false });
    expect(byId.get('2')).toMatchObject({ role: '素', quick: true, meals: ['午餐', '晚餐'] });
    expect(byId.get('3')).toMatchObject({ role: '荤', quick: true, preferred: true });
    // found by a breakfast search, and a dish for lunch and dinner by its title
    expect(byId.get('4')).toMatchObject({ role: '荤', quick: true, meals: ['早餐', '午餐', '晚餐'] });
    expect(byId.get('24')).toMatchObject({ role: '荤', quick: false, picture: '/media/24.jpg' });
    expect(asked).toContain('减脂 晚餐#2');
    expect(asked.filter((key) => key.startsWith('减脂 晚餐 30分钟 素'))).toEqual(['减脂 晚餐 30分钟 素#1']);
    expect(requests).toBe(asked.length);
  });

  it('stops a search the service does not answer', async () => {
    let asked = 0;
    const { candidates, requests } = await serviceCandidates('', [], async () => {
      asked += 1;
      return undefined;
    });
    expect([candidates, requests, asked]).toEqual([[], 6, 6]);
  });
});
