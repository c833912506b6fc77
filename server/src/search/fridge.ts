import type { Db } from '../db/connection.js';
import { alternativesOf } from '../seed/ingredients.js';
import { follows, healthRuleById, healthRules, type HealthRule } from './health-rules.js';
import { alsoFinds, sameThing } from './synonyms.js';
import { normalise } from './text.js';

// "冰箱里有什么": the recipes a cook can make from what is at hand, the fewest missing ingredients
// first. Each recipe's ingredients are read once (per content version) into kinds, an ingredient
// name folded to the word of its kind (西红柿 → 番茄, 食盐 → 盐, 鲜香菇 → 香菇), and each kind lists
// the recipes that use it, most popular first; a request reads only the lists of its picks.

/** What the store hands the index, most popular first. */
export interface FridgeSourceRow {
  id: number;
  title: string;
  names: readonly string[];
  facts: readonly string[];
}

/** The most results a fridge search lists. */
export const fridgeResultCap = 1000;

/** Kinds every kitchen has: the words a cook may pick as staples, and the names they cover. */
const stapleNames: Record<string, readonly string[]> = {
  盐: ['食盐', '食用盐', '精盐', '细盐', '海盐', '盐巴'],
  糖: ['白糖', '白砂糖', '砂糖', '细砂糖', '绵白糖', '冰糖'],
  油: ['食用油', '植物油', '食用植物油', '花生油', '菜籽油', '玉米油', '色拉油', '大豆油', '调和油', '葵花籽油'],
  酱油: ['生抽', '老抽', '味极鲜'],
  醋: ['香醋', '陈醋', '米醋', '白醋', '镇江香醋'],
  料酒: ['黄酒', '绍酒'],
  葱: ['小葱', '青葱', '香葱', '大葱', '葱花', '葱段', '葱白', '小葱挽成结'],
  姜: ['生姜', '老姜', '姜片', '姜丝', '姜末', '姜沫', '生姜片'],
  蒜: ['大蒜', '蒜瓣', '蒜头', '蒜末', '蒜蓉', '蒜片'],
};
/** Water in any form is never missing. */
const waterNames = new Set([
  '水',
  '清水',
  '饮用水',
  '开水',
  '温水',
  '凉水',
  '冷水',
  '热水',
  '冰水',
  '凉白开',
  '纯净水',
]);

/** The staples when the cook names none. */
export const defaultStaples: readonly string[] = ['盐', '糖', '油', '酱油', '醋', '料酒', '葱', '姜', '蒜'];
/** Words that stand for several staples at once. */
const stapleGroups: Record<string, readonly string[]> = {
  葱姜蒜: ['葱', '姜', '蒜'],
  油盐酱醋: ['油', '盐', '酱油', '醋'],
};

const kindOfName = new Map<string, string>();
for (const group of sameThing) for (const word of group) kindOfName.set(word, group[0]);
for (const [kind, names] of Object.entries(stapleNames)) for (const n of names) kindOfName.set(n, kind);

const modifiers = /^(?:新鲜|鲜|冷冻|速冻|干|去皮|带皮|半成品)(?=..)/u;

/** The kind an ingredient name (or a picked word) stands for. */
export function kindOf(name: string): string {
  const word = normalise(name).trim();
  const direct = kindOfName.get(word);
  if (direct) return direct;
  const plain = word.replace(modifiers, '');
  return kindOfName.get(plain) ?? plain;
}

/**
 * The kinds a picked word covers: its own, the names it ends in (低筋面粉 is a 面粉), and the kinds
 * and cuts it stands for (牛肉 → 牛腩).
 */
function coveredKinds(pick: string): string[] {
  const own = kindsOfName(pick);
  const out = [...own];
  for (const [word, kinds] of alsoFinds) if (own[0] === kindOf(word)) out.push(...kinds.map(kindOf));
  return out;
}

/** Reads a list of names as typed ("土豆，鸡蛋,番茄"): folded, repeats dropped, in order. */
export function readNames(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of text.split(/[,，、]/u)) {
    const word = normalise(raw).trim();
    if (!word || seen.has(word)) continue;
    seen.add(word);
    out.push(word);
  }
  return out;
}

/** The kinds an ingredient name is found by: its own, and the names it ends in (荔浦芋头 → 芋头, 低筋面粉 → 面粉). */
function kindsOfName(name: string): string[] {
  const kind = kindOf(name);
  const out = [kind];
  for (let at = 1; at <= kind.length - 2; at++) {
    const tail = kindOf(kind.slice(at));
    if (!out.includes(tail)) out.push(tail);
  }
  return out;
}

interface Need {
  /** the name as the recipe gives it */
  name: string;
  /** the kinds that meet it (by number): each choice of "A或B", and the names each ends in */
  kinds: number[];
}

interface Entry {
  id: number;
  needs: Need[];
  /** bit i: follows healthRules[i] */
  rules: number;
}

export interface FridgeQuery {
  picks: readonly string[];
  staples: readonly string[];
  rule?: HealthRule;
  offset: number;
  limit: number;
}

export interface FridgeHit {
  id: number;
  used: string[];
  missing: string[];
}

/** A fridge search as it crosses to the thread that answers it: the condition by its id. */
export interface FridgeRequest {
  picks: readonly string[];
  staples: readonly string[];
  condition?: string;
  offset: number;
  limit: number;
}

export interface FridgeAnswer {
  total: number;
  items: FridgeHit[];
}

/** A result's place: fewest missing, then most picks used, then most popular (positions below 2^21). */
const POSITIONS = 2 ** 21;

export class FridgeIndex {
  private readonly entries: Entry[] = [];
  private readonly kindNumber = new Map<string, number>();
  /** per kind number, the positions of the recipes that need it, most popular first (while building) */
  private readonly building: number[][] = [];
  /** the same lists, packed once built */
  private readonly byKind: Int32Array[];
  /** per rule, the positions of the recipes that follow it */
  private readonly byRule: number[][] = healthRules.map(() => []);

  constructor(rows: Iterable<FridgeSourceRow>) {
    const names = new Map<string, number[]>();
    for (const row of rows) {
      const at = this.entries.length;
      const needs: Need[] = [];
      const choices: string[] = [];
      for (const listed of row.names) {
        let kinds = names.get(listed);
        const options = alternativesOf(listed);
        const named = options.length ? options : [listed.trim()].filter(Boolean);
        choices.push(...named);
        const kept = named.filter((n) => !waterNames.has(normalise(n)));
        if (kept.length === 0) continue;
        if (!kinds) {
          kinds = [...new Set(kept.flatMap(kindsOfName))].map((k) => this.numberOf(k));
          names.set(listed, kinds);
        }
        // the same thing listed twice (葱 and 小葱) is one need
        if (needs.some((n) => n.kinds[0] === kinds[0])) continue;
        needs.push({ name: kept[0], kinds });
        for (const kind of kinds) {
          const list = this.building[kind];
          if (list[list.length - 1] !== at) list.push(at);
        }
      }
      const input = { title: row.title, names: choices, facts: new Set(row.facts) };
      let rules = 0;
      healthRules.forEach((rule, i) => {
        if (follows(rule, input)) {
          rules |= 1 << i;
          this.byRule[i].push(at);
        }
      });
      this.entries.push({ id: row.id, needs, rules });
    }
    this.byKind = this.building.map((list) => Int32Array.from(list));
    this.building.length = 0;
    // the needs packed for the ranking loop: recipe at's needs are needStart[at] up to needStart[at + 1],
    // need n's kinds kinds[kindStart[n]] up to kinds[kindStart[n + 1]], its first the one it is named by
    let needs = 0;
    let kinds = 0;
    for (const e of this.entries) {
      needs += e.needs.length;
      for (const need of e.needs) kinds += need.kinds.length;
    }
    this.needStart = new Int32Array(this.entries.length + 1);
    this.kindStart = new Int32Array(needs + 1);
    this.kinds = new Int32Array(kinds);
    let n = 0;
    let k = 0;
    this.entries.forEach((e, at) => {
      this.needStart[at] = n;
      for (const need of e.needs) {
        this.kindStart[n++] = k;
        for (const kind of need.kinds) this.kinds[k++] = kind;
      }
    });
    this.needStart[this.entries.length] = n;
    this.kindStart[n] = k;
  }

  private readonly needStart: Int32Array;
  private readonly kindStart: Int32Array;
  private readonly kinds: Int32Array;

  private numberOf(kind: string): number {
    let n = this.kindNumber.get(kind);
    if (n === undefined) {
      n = this.building.length;
      this.kindNumber.set(kind, n);
      this.building.push([]);
    }
    return n;
  }

  get size(): number {
    return this.entries.length;
  }

  /** A page of the recipes for what is at hand, with how many there are (up to the cap). */
  query(q: FridgeQuery): { total: number; items: FridgeHit[] } {
    const ruleAt = q.rule ? healthRules.indexOf(q.rule) : -1;
    // per kind number, 1 for a staple
    const staples = new Uint8Array(this.byKind.length);
    for (const s of q.staples)
      for (const w of stapleGroups[s] ?? [s]) {
        const n = this.kindNumber.get(kindOf(w));
        if (n !== undefined) staples[n] = 1;
      }
    // per kind number, the picks (bit i: q.picks[i]) that meet it
    const pickBits = new Int32Array(this.byKind.length);
    const picked: number[] = [];
    q.picks.forEach((p, i) => {
      for (const k of coveredKinds(p)) {
        const n = this.kindNumber.get(k);
        if (n === undefined) continue;
        if (pickBits[n] === 0) picked.push(n);
        pickBits[n] |= 1 << i;
      }
    });
    const hitOf = (at: number): FridgeHit => {
      const e = this.entries[at];
      let usedBits = 0;
      const missing: string[] = [];
      for (const need of e.needs) {
        let bits = 0;
        for (const k of need.kinds) bits |= pickBits[k];
        usedBits |= bits;
        if (bits === 0 && !staples[need.kinds[0]]) missing.push(need.name);
      }
      return { id: e.id, used: q.picks.filter((_, i) => usedBits & (1 << i)), missing };
    };

    if (q.picks.length === 0) {
      // a condition's recipes alone: most popular first
      if (ruleAt < 0) return { total: 0, items: [] };
      const listed = this.byRule[ruleAt].slice(0, fridgeResultCap);
      return { total: listed.length, items: listed.slice(q.offset, q.offset + q.limit).map(hitOf) };
    }

    const seen = new Uint8Array(this.entries.length);
    const candidates: number[] = [];
    for (const n of picked)
      for (const at of this.byKind[n]) {
        if (seen[at]) continue;
        seen[at] = 1;
        if (ruleAt < 0 || (this.entries[at].rules >> ruleAt) & 1) candidates.push(at);
      }
    // only the places up to the page's end are ordered: the best `keep` in a heap, worst on top
    const total = Math.min(candidates.length, fridgeResultCap);
    const keep = Math.min(total, q.offset + q.limit);
    const heap = new Float64Array(keep);
    let held = 0;
    const { needStart, kindStart, kinds } = this;
    for (const at of candidates) {
      let usedBits = 0;
      let missing = 0;
      for (let n = needStart[at], end = needStart[at + 1]; n < end; n++) {
        let bits = 0;
        const first = kindStart[n];
        for (let k = first, last = kindStart[n + 1]; k < last; k++) bits |= pickBits[kinds[k]];
        usedBits |= bits;
        if (bits === 0 && !staples[kinds[first]]) missing++;
      }
      let used = 0;
      for (let b = usedBits; b; b &= b - 1) used++;
      const place = (missing * 32 + (31 - used)) * POSITIONS + at;
      if (held < keep) {
        // sift up
        let i = held++;
        while (i > 0) {
          const parent = (i - 1) >> 1;
          if (heap[parent] >= place) break;
          heap[i] = heap[parent];
          i = parent;
        }
        heap[i] = place;
      } else if (keep > 0 && place < heap[0]) {
        // sift down from the top
        let i = 0;
        for (;;) {
          const left = 2 * i + 1;
          if (left >= keep) break;
          const child = left + 1 < keep && heap[left + 1] > heap[left] ? left + 1 : left;
          if (heap[child] <= place) break;
          heap[i] = heap[child];
          i = child;
        }
        heap[i] = place;
      }
    }
    const places = heap.subarray(0, held).sort();
    const page: FridgeHit[] = [];
    for (let c = q.offset; c < keep; c++) page.push(hitOf(places[c] % POSITIONS));
    return { total, items: page };
  }
}

/** Answers a request from an index (an unknown condition filters nothing). */
export function answerFridge(index: FridgeIndex, r: FridgeRequest): FridgeAnswer {
  const rule = r.condition ? healthRuleById.get(r.condition) : undefined;
  return index.query({ picks: r.picks, staples: r.staples, rule, offset: r.offset, limit: r.limit });
}

/** Every recipe of a SQLite database, most popular first, with its ingredient names in order and its fact pieces. */
export function readFridgeSource(db: Db): FridgeSourceRow[] {
  const names = new Map<number, string[]>();
  const ingredients = db
    .prepare<[], [number, string]>('SELECT recipe_id, name FROM recipe_ingredients ORDER BY recipe_id, pos')
    .raw()
    .iterate();
  for (const [id, name] of ingredients) {
    const list = names.get(id);
    if (list) list.push(name);
    else names.set(id, [name]);
  }
  const withFacts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recipe_facts'").get();
  const recipes = db
    .prepare<[], [number, string, string | null]>(
      withFacts
        ? 'SELECT r.id, r.title, f.facts FROM recipes r LEFT JOIN recipe_facts f ON f.recipe_id = r.id ORDER BY r.hot DESC, r.id'
        : 'SELECT r.id, r.title, NULL FROM recipes r ORDER BY r.hot DESC, r.id',
    )
    .raw()
    .all();
  return recipes.map(([id, title, facts]) => ({
    id,
    title,
    names: names.get(id) ?? [],
    facts: (facts ?? '').split(' ').filter(Boolean),
  }));
}

/**
 * The fridge search over one SQLite connection: the index is built on the first request and again
 * once another connection has committed (the database's data version has moved).
 */
export class FridgeSearch {
  private index: FridgeIndex | undefined;
  private builtAt: number | undefined;
  private readonly version;

  constructor(private readonly db: Db) {
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** Whether the next request builds the index first (a thread says so, since it takes long). */
  needsBuild(): boolean {
    return this.index === undefined || this.builtAt !== this.version.get();
  }

  query(r: FridgeRequest): FridgeAnswer {
    if (this.needsBuild()) {
      const version = this.version.get();
      this.index = new FridgeIndex(readFridgeSource(this.db));
      this.builtAt = version;
    }
    return answerFridge(this.index!, r);
  }
}
