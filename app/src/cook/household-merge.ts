import { SqlManager } from '../storage/sql-manager';
import { shoppingListTable } from '../storage/bean/shopping-item';
import { changeQueued, menuFields, queueChange, shoppingFields, shoppingLineKey } from '../storage/sync-queue';
import { weekMenuTable } from '../storage/week-menu-table';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { leadingMeasure } from './quantities';
import { ingredientKey } from './shopping-list';

/** A line of a shopping list as the join merge reads it. */
export interface JoinLine {
  id: number;
  recipeId: string;
  recipeTitle: string;
  name: string;
  quantity: string;
  servings: number;
  checked: boolean;
}

export interface JoinPlan {
  /** The member's lines the household's list takes as they are. */
  add: JoinLine[];
  /** The household's lines whose amount becomes what the member needed (more of the same). */
  amounts: { id: number; quantity: string }[];
}

/** Whether two amounts are in units the list adds up (weights, volumes, the same pieces or spoons). */
function sameUnits(a: string, b: string): boolean {
  const [left, right] = [leadingMeasure(a), leadingMeasure(b)];
  if (!left || !right) return a.trim() === b.trim();
  return left.mergeKey === right.mergeKey;
}

/**
 * How a member's own shopping list goes into a household's at joining, by the list's own rules:
 * a line of a recipe the household has not put on its list (or a typed line of a thing it has
 * not) is added; the same ingredient of the same recipe, under any of its names, is one line, the
 * larger of the two amounts where their units agree (one dish is cooked once, whoever planned it);
 * in units that do not add up, the member's line stays beside the household's unless both call the
 * ingredient by the same name, which makes them one line holding both amounts.
 */
export function mergeOnJoin(own: readonly JoinLine[], household: readonly JoinLine[]): JoinPlan {
  const plan: JoinPlan = { add: [], amounts: [] };
  const amounts = new Map(household.map((line) => [line.id, line.quantity]));
  const keys = new Set(household.map((line) => shoppingLineKey(line.recipeId, line.name)));
  for (const line of own) {
    const same = household.filter(
      (other) => other.recipeId === line.recipeId && ingredientKey(other.name) === ingredientKey(line.name),
    );
    const agreeing = same.find((other) => sameUnits(amounts.get(other.id)!, line.quantity));
    if (agreeing) {
      const mine = leadingMeasure(line.quantity)?.value ?? 0;
      const theirs = leadingMeasure(amounts.get(agreeing.id)!)?.value ?? 0;
      if (mine > theirs) amounts.set(agreeing.id, line.quantity);
      continue;
    }
    const namesake = same.find((other) => other.name === line.name);
    if (namesake) {
      const before = amounts.get(namesake.id)!;
      if (line.quantity.trim() !== '' && !before.includes(line.quantity)) {
        amounts.set(namesake.id, before.trim() === '' ? line.quantity : `${before} + ${line.quantity}`);
      }
      continue;
    }
    const key = shoppingLineKey(line.recipeId, line.name);
    if (keys.has(key)) continue;
    keys.add(key);
    plan.add.push(line);
  }
  for (const line of household) {
    const quantity = amounts.get(line.id)!;
    if (quantity !== line.quantity) plan.amounts.push({ id: line.id, quantity });
  }
  return plan;
}

/** A dish as the join merge reads it. */
export interface JoinDish {
  id: string;
  day: number;
  meal: string;
  position: number;
  recipeId: string;
}

/**
 * The member's dishes the household's week menu takes: each one the household does not already
 * cook at that meal, after the household's dishes of the meal. Yields each with its new place.
 */
export function dishesOnJoin<D extends JoinDish>(own: readonly D[], household: readonly JoinDish[]): D[] {
  const count = new Map<string, number>();
  const cooked = new Set<string>();
  for (const dish of household) {
    const meal = `${dish.day} ${dish.meal}`;
    count.set(meal, (count.get(meal) ?? 0) + 1);
    cooked.add(`${meal} ${dish.recipeId}`);
  }
  const ids = new Set(household.map((dish) => dish.id));
  const added: D[] = [];
  const ordered = [...own].sort((a, b) => a.day - b.day || a.meal.localeCompare(b.meal) || a.position - b.position);
  for (const dish of ordered) {
    const meal = `${dish.day} ${dish.meal}`;
    if (cooked.has(`${meal} ${dish.recipeId}`) || ids.has(dish.id)) continue;
    cooked.add(`${meal} ${dish.recipeId}`);
    const position = count.get(meal) ?? 0;
    count.set(meal, position + 1);
    added.push({ ...dish, position });
  }
  return added;
}

function lineOf(row: SqlRow): JoinLine {
  return {
    id: Number(row.id),
    recipeId: String(row.recipe_id),
    recipeTitle: String(row.recipe_title),
    name: String(row.name),
    quantity: String(row.quantity),
    servings: Number(row.servings),
    checked: Number(row.checked) === 1,
  };
}

/**
 * At joining (or making) a household: the account's own shopping list and week menu go into the
 * household's rows by `mergeOnJoin` and `dishesOnJoin`, each change queued for the household's
 * sync, and leave the account's own space (queued there as removals), all in one transaction. Run
 * after the household's rows have been pulled. Completes with what the household took.
 */
export async function moveOwnListsInto(
  account: string,
  household: string,
): Promise<{ lines: number; dishes: number; updated: number }> {
  const database = await SqlManager.getCurrentDatabase();
  await database.execute(shoppingListTable.createSql);
  await database.execute(weekMenuTable.createSql);
  const linesOf = (owner: string) =>
    database.rawQuery(`select * from ${shoppingListTable.name} where owner = ? order by id`, [owner]);
  const dishesOf = (owner: string) => database.rawQuery(`select * from ${weekMenuTable.name} where owner = ?`, [owner]);
  const [ownLines, sharedLines, ownDishes, sharedDishes] = await Promise.all([
    linesOf(account),
    linesOf(household),
    dishesOf(account),
    dishesOf(household),
  ]);
  const plan = mergeOnJoin(ownLines.map(lineOf), sharedLines.map(lineOf));
  const batch = database.batch();
  for (const line of plan.add) {
    const row: Record<string, SqlValue> = {
      owner: household,
      recipe_id: line.recipeId,
      recipe_title: line.recipeTitle,
      name: line.name,
      quantity: line.quantity,
      servings: line.servings,
      checked: line.checked ? 1 : 0,
    };
    const columns = Object.keys(row);
    batch.execute(
      `insert into ${shoppingListTable.name} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    await queueChange(database, batch, household, {
      kind: 'shopping',
      key: shoppingLineKey(line.recipeId, line.name),
      op: 'put',
      fields: shoppingFields(row),
    });
  }
  const shared = new Map(sharedLines.map((row) => [Number(row.id), row]));
  for (const { id, quantity } of plan.amounts) {
    const row = shared.get(id)!;
    batch.execute(`update ${shoppingListTable.name} set quantity = ? where id = ?`, [quantity, id]);
    await queueChange(database, batch, household, {
      kind: 'shopping',
      key: shoppingLineKey(String(row.recipe_id), String(row.name)),
      op: 'put',
      fields: { amount: quantity.slice(0, 50) },
    });
  }
  for (const row of ownLines) {
    batch.execute(`delete from ${shoppingListTable.name} where id = ?`, [Number(row.id)]);
    await queueChange(database, batch, account, {
      kind: 'shopping',
      key: shoppingLineKey(String(row.recipe_id), String(row.name)),
      op: 'delete',
    });
  }
  const dishRow = (row: SqlRow) => ({
    row,
    id: String(row.id),
    day: Number(row.day),
    meal: String(row.meal),
    position: Number(row.position),
    recipeId: String(row.recipe_id),
  });
  const added = dishesOnJoin(ownDishes.map(dishRow), sharedDishes.map(dishRow));
  for (const dish of added) {
    const row: SqlRow = { ...dish.row, owner: household, position: dish.position, updated_at: Date.now() };
    batch.execute(
      `insert or replace into ${weekMenuTable.name} (id, owner, day, meal, position, recipe_id, title, picture, role, servings, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        dish.id,
        household,
        dish.day,
        dish.meal,
        dish.position,
        dish.recipeId,
        String(row.title),
        String(row.picture ?? ''),
        String(row.role),
        Number(row.servings),
        row.updated_at,
      ],
    );
    await queueChange(database, batch, household, { kind: 'menu', key: dish.id, op: 'put', fields: menuFields(row) });
  }
  for (const row of ownDishes) {
    batch.execute(`delete from ${weekMenuTable.name} where owner = ? and id = ?`, [account, String(row.id)]);
    await queueChange(database, batch, account, { kind: 'menu', key: String(row.id), op: 'delete' });
  }
  await batch.commit();
  changeQueued(account);
  changeQueued(household);
  return { lines: plan.add.length, dishes: added.length, updated: plan.amounts.length };
}
