import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { seedDb, testFolder } from './helpers.js';

// What the whole seed shows beside the recipes, checked against word lists of its own: the 素食 feed,
// the breakfasts, and the generated comments, each of which must fit the dish it is under.

const dir = testFolder('seeded-texts');
let db: Db;
beforeAll(async () => {
  db = await seedDb(path.join(dir, 'content.db'), 1000);
}, 120_000);
afterAll(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Recipe {
  id: number;
  title: string;
  category: string;
  difficulty: number;
  servings: number | null;
  cook_minutes: number | null;
  cover_big: string;
  ingredients: string[];
}

function recipes(where = '1 = 1', ...args: unknown[]): Recipe[] {
  const rows = db
    .prepare(
      `SELECT id, title, category, difficulty, servings, cook_minutes, cover_big FROM recipes WHERE ${where} ORDER BY id`,
    )
    .all(...args) as Omit<Recipe, 'ingredients'>[];
  const names = db.prepare('SELECT name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY pos').pluck();
  return rows.map((r) => ({ ...r, ingredients: names.all(r.id) as string[] }));
}

/** Meat, fish and seafood by the words that name them; the words that only look so are taken out first. */
const animal =
  /猪|牛|羊|鸡|鸭|鹅|鸽|兔|蛙|鱼|虾|蟹|贝|蛤|蚝|牡蛎|鲍|海参|鱿|墨鱼|章鱼|螺|鳝|鳗|鲣|肉|排骨|培根|火腿|香肠|腊肠|骨|高汤|吉利丁|明胶/;
const looksAnimal =
  /鸡蛋|鸭蛋|鹅蛋|鹌鹑蛋|素鸡|素肉|果肉|椰肉|蟹味菇|牛油果|鱼香|肉桂|肉豆蔻|牛奶|羊奶|蔬菜高汤|鱼腥草/g;
const namesAnimal = (text: string) => animal.test(text.replace(looksAnimal, ''));
/** every choice an ingredient offers names an animal ("温水或高汤" leaves a choice) */
const leavesNoChoice = (name: string) =>
  name
    .replace(/[（(]\s*或者?/g, '或')
    .replace(/[（(）)]/g, '')
    .split(/或者|或|\//)
    .every(namesAnimal);

const dessert =
  /蛋糕|雪媚娘|蛋挞|挞|布丁|提拉米苏|冰淇淋|雪糕|奶冻|慕斯|马卡龙|饼干|曲奇|甜品|糖水|双皮奶|芋泥|冰粉|果冻|龟苓膏|雪花酥|牛轧糖/;

describe('the seeded feeds and categories', () => {
  it('素食 lists no meat, fish or seafood, in its ingredients or in its title', () => {
    const vegetarian = recipes("id IN (SELECT recipe_id FROM feed_items WHERE feed_type = '207')");
    expect(vegetarian.length).toBeGreaterThan(50);
    const odd = vegetarian.flatMap((r) => [
      ...(namesAnimal(r.title) ? [`${r.title}: the title`] : []),
      ...r.ingredients.filter(leavesNoChoice).map((name) => `${r.title}: ${name}`),
    ]);
    expect(odd).toEqual([]);
    expect(vegetarian.map((r) => r.title)).not.toContain('鲣鱼海苔玉米饭');
  });

  it('早餐 offers no dessert, in the three meals or in the category browser', () => {
    const meal = recipes(
      "id IN (SELECT i.recipe_id FROM meal_items i JOIN meals m ON m.pos = i.meal_pos WHERE m.title = '早餐')",
    );
    const category = recipes(
      "id IN (SELECT s.recipe_id FROM recipe_sub_categories s JOIN sub_categories c ON c.id = s.sub_category_id WHERE c.title = '早餐')",
    );
    expect(meal.length).toBe(2);
    expect(category.length).toBeGreaterThan(10);
    for (const r of [...meal, ...category]) {
      expect(r.category, r.title).not.toBe('dessert');
      expect(r.category, r.title).not.toBe('drink');
      expect(r.title).not.toMatch(dessert);
    }
  });
});

describe('the seeded comments', () => {
  const comments = () =>
    db.prepare('SELECT recipe_id, content FROM comments ORDER BY id').all() as { recipe_id: number; content: string }[];
  const byId = () => new Map(recipes().map((r) => [r.id, r]));
  const hasMeat = (r: Recipe) =>
    r.category === 'meat_dish' || r.category === 'aquatic' || r.ingredients.some(leavesNoChoice);
  const mainCourse = (r: Recipe) => ['meat_dish', 'vegetable_dish', 'aquatic'].includes(r.category);
  const sweetOrDrink = (r: Recipe) => ['dessert', 'drink'].includes(r.category) || dessert.test(r.title);

  // what a comment says, and what its dish must be for it to fit
  const fits: [RegExp, string, (r: Recipe) => boolean][] = [
    [/减脂期|少油版本/, 'a light dish', (r) => ['vegetable_dish', 'soup'].includes(r.category) && !hasMeat(r)],
    [/肉质|肉炖/, 'a dish with meat', hasMeat],
    [/图里|图片/, 'a recipe showing its photo', (r) => !r.cover_big.includes('/name-cover')],
    [/一盘|下饭了|保留菜/, 'a main course', mainCourse],
    [/汤汁拌饭/, 'a dish with sauce', (r) => mainCourse(r) && /红烧|炖|焖|卤|烧|煲|扣|酱/.test(r.title)],
    [/暖胃/, 'a hot savoury dish', (r) => !sweetOrDrink(r)],
    [/不咸不淡|加了点盐|很地道|放多了/, 'a savoury dish', (r) => !sweetOrDrink(r) && r.category !== 'condiment'],
    [/甜度|甜品/, 'a dessert', (r) => r.category === 'dessert' || dessert.test(r.title)],
    [/来一杯|比例调/, 'a drink', (r) => r.category === 'drink'],
    [/不腥/, 'fish or seafood', (r) => r.category === 'aquatic'],
    [/一大罐/, 'a sauce', (r) => r.category === 'condiment'],
    [/两个人吃/, 'a recipe for two', (r) => r.servings === 2],
    [/半小时搞定/, 'a quick recipe', (r) => r.cook_minutes !== null && r.cook_minutes <= 30],
    [/新手|毫无压力/, 'an easy recipe', (r) => r.difficulty <= 2],
    [/火候|小火/, 'a dish cooked over a flame', (r) => mainCourse(r) || r.category === 'soup'],
    [/汤很鲜/, 'a soup', (r) => r.category === 'soup' || /汤$|羹$/.test(r.title)],
    [/^早上/, 'a breakfast', (r) => r.category === 'breakfast'],
  ];

  it.each(fits.map(([pattern, kind, test]) => ({ pattern, kind, test })))(
    '$pattern only under $kind',
    ({ pattern, test }) => {
      const recipe = byId();
      const said = comments().filter((c) => pattern.test(c.content));
      const odd = said
        .filter((c) => !test(recipe.get(c.recipe_id)!))
        .map((c) => `${recipe.get(c.recipe_id)!.title}: ${c.content}`);
      expect(odd).toEqual([]);
    },
  );

  it('names only an ingredient of its own recipe, never water, and says nothing twice under one dish', () => {
    const recipe = byId();
    const naming = /没有(.+)的话|去买(.+)。|^(.+)放多了|^(.+)一定要新鲜/;
    const seen = new Set<string>();
    let named = 0;
    for (const c of comments()) {
      const key = `${c.recipe_id}|${c.content}`;
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
      const m = naming.exec(c.content);
      if (!m) continue;
      named++;
      const ing = m.slice(1).find(Boolean)!;
      expect(ing).not.toMatch(/水$/);
      expect(
        recipe.get(c.recipe_id)!.ingredients.some((name) => name.includes(ing)),
        `${ing}: ${c.content}`,
      ).toBe(true);
    }
    expect(named).toBeGreaterThan(100);
  });

  it('the comment counts are the comments, with some recipes of three pages of them', () => {
    expect(
      db
        .prepare(
          'SELECT COUNT(*) FROM recipes r WHERE comment_amount != (SELECT COUNT(*) FROM comments c WHERE c.recipe_id = r.id)',
        )
        .pluck()
        .get(),
    ).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM recipes WHERE comment_amount > 20').pluck().get()).toBeGreaterThan(10);
  });
});
