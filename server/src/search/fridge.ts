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

/**
 * The index as flat lists of numbers in shared memory, so that the search threads read one copy
 * built once, and the few words it names. Position `at` is a recipe's place by popularity.
 */
export interface PackedFridge {
  /** kind number → the kind's word */
  kinds: string[];
  /** name number → an ingredient name as recipes give it */
  names: string[];
  /** per position: the recipe's id */
  ids: Int32Array;
  /** per position: bit i, it follows healthRules[i] */
  rules: Int32Array;
  /** position at's needs are needStart[at] up to needStart[at + 1] */
  needStart: Int32Array;
  /** per need: the name number it is shown by */
  needName: Int32Array;
  /**
   * position at's needs' kinds are needKinds[kindsAt[at]] up to needKinds[kindsAt[at + 1]], need after
   * need: the first kind of each (the one it is named by) written as ~kind, the others as they are
   */
  kindsAt: Int32Array;
  needKinds: Int32Array;
  /** kind k's recipes, most popular first: postings[postStart[k]] up to postings[postStart[k + 1]] */
  postStart: Int32Array;
  postings: Int32Array;
  /** rule i's recipes, most popular first: ruleLists[ruleStart[i]] up to ruleLists[ruleStart[i + 1]] */
  ruleStart: Int32Array;
  ruleLists: Int32Array;
}

/** A list of numbers in memory the threads share. */
function shared(values: ArrayLike<number>): Int32Array {
  const list = new Int32Array(new SharedArrayBuffer(Math.max(1, values.length) * 4), 0, values.length);
  list.set(values);
  return list;
}

/** A growing list of numbers, packed once complete. */
class Numbers {
  private list = new Int32Array(1024);
  length = 0;
  push(n: number): void {
    if (this.length === this.list.length) {
      const next = new Int32Array(this.list.length * 2);
      next.set(this.list);
      this.list = next;
    }
    this.list[this.length++] = n;
  }
  packed(): Int32Array {
    return shared(this.list.subarray(0, this.length));
  }
}

/** Builds the index of these rows (most popular first) into shared memory. */
export function packFridge(rows: Iterable<FridgeSourceRow>): PackedFridge {
  const kindNumber = new Map<string, number>();
  const kinds: string[] = [];
  const numberOf = (kind: string) => {
    let n = kindNumber.get(kind);
    if (n === undefined) {
      n = kinds.length;
      kindNumber.set(kind, n);
      kinds.push(kind);
    }
    return n;
  };
  const nameNumber = new Map<string, number>();
  const names: string[] = [];
  /** per listed name: the kinds that meet it and the name it is shown by; null for water */
  const read = new Map<string, { kinds: number[]; name: number } | null>();
  const ids = new Numbers();
  const rules = new Numbers();
  const needStart = new Numbers();
  const needName = new Numbers();
  const kindsAt = new Numbers();
  const needKinds = new Numbers();
  /** per kind, its recipes' positions (while building) */
  const byKind: number[][] = [];
  const byRule: number[][] = healthRules.map(() => []);
  let at = 0;
  for (const row of rows) {
    needStart.push(needName.length);
    kindsAt.push(needKinds.length);
    const firsts: number[] = [];
    const choices: string[] = [];
    for (const listed of row.names) {
      const options = alternativesOf(listed);
      const named = options.length ? options : [listed.trim()].filter(Boolean);
      choices.push(...named);
      let need = read.get(listed);
      if (need === undefined) {
        const kept = named.filter((n) => !waterNames.has(normalise(n)));
        if (kept.length === 0) need = null;
        else {
          let name = nameNumber.get(kept[0]);
          if (name === undefined) {
            name = names.length;
            nameNumber.set(kept[0], name);
            names.push(kept[0]);
          }
          need = { kinds: [...new Set(kept.flatMap(kindsOfName))].map(numberOf), name };
        }
        read.set(listed, need);
      }
      if (need === null) continue;
      // the same thing listed twice (葱 and 小葱) is one need
      if (firsts.includes(need.kinds[0])) continue;
      firsts.push(need.kinds[0]);
      needName.push(need.name);
      for (const kind of need.kinds) {
        needKinds.push(kind === need.kinds[0] ? ~kind : kind);
        const list = (byKind[kind] ??= []);
        if (list[list.length - 1] !== at) list.push(at);
      }
    }
    const input = { title: row.title, names: choices, facts: new Set(row.facts) };
    let bits = 0;
    healthRules.forEach((rule, i) => {
      if (follows(rule, input)) {
        bits |= 1 << i;
        byRule[i].push(at);
      }
    });
    ids.push(row.id);
    rules.push(bits);
    at++;
  }
  needStart.push(needName.length);
  kindsAt.push(needKinds.length);
  const flat = (lists: number[][], count: number) => {
    const start = new Int32Array(count + 1);
    let total = 0;
    for (let k = 0; k < count; k++) {
      start[k] = total;
      total += lists[k]?.length ?? 0;
    }
    start[count] = total;
    const all = new Int32Array(total);
    for (let k = 0; k < count; k++) if (lists[k]) all.set(lists[k], start[k]);
    return [shared(start), shared(all)] as const;
  };
  const [postStart, postings] = flat(byKind, kinds.length);
  const [ruleStart, ruleLists] = flat(byRule, healthRules.length);
  return {
    kinds,
    names,
    ids: ids.packed(),
    rules: rules.packed(),
    needStart: needStart.packed(),
    needName: needName.packed(),
    kindsAt: kindsAt.packed(),
    needKinds: needKinds.packed(),
    postStart,
    postings,
    ruleStart,
    ruleLists,
  };
}

/** Rankings kept per index, by picks, staples and condition: the next pages of a search cost a slice. */
const keptRankings = 64;

interface Ranking {
  total: number;
  /** the places up to the furthest page asked for, best first */
  places: Float64Array;
}

export class FridgeIndex {
  readonly packed: PackedFridge;
  private readonly kindNumber: Map<string, number>;
  /** per position, the number of the query that last reached it (no clearing between queries) */
  private seen: Int32Array | undefined;
  private queries = 0;
  private readonly rankings = new Map<string, Ranking>();

  /** Over rows (most popular first), or over an index another thread built. */
  constructor(source: Iterable<FridgeSourceRow> | PackedFridge) {
    this.packed = 'postings' in source ? source : packFridge(source);
    this.kindNumber = new Map(this.packed.kinds.map((k, n) => [k, n]));
  }

  get size(): number {
    return this.packed.ids.length;
  }

  /** A page of the recipes for what is at hand, with how many there are (up to the cap). */
  query(q: FridgeQuery): { total: number; items: FridgeHit[] } {
    const { ids, needStart, needName, kindsAt, needKinds, names } = this.packed;
    const kindCount = this.packed.kinds.length;
    const ruleAt = q.rule ? healthRules.indexOf(q.rule) : -1;
    // per kind number, 1 for a staple
    const staples = new Uint8Array(kindCount);
    for (const s of q.staples)
      for (const w of stapleGroups[s] ?? [s]) {
        const n = this.kindNumber.get(kindOf(w));
        if (n !== undefined) staples[n] = 1;
      }
    // per kind number, the picks (bit i: q.picks[i]) that meet it
    const pickBits = new Int32Array(kindCount);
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
      let usedBits = 0;
      const missing: string[] = [];
      let n = needStart[at] - 1;
      let bits = 0;
      let first = -1;
      for (let k = kindsAt[at], last = kindsAt[at + 1]; k < last; k++) {
        const kind = needKinds[k];
        if (kind >= 0) {
          bits |= pickBits[kind];
          continue;
        }
        // a need begins: the one before it is complete
        if (first >= 0 && bits === 0 && staples[first] === 0) missing.push(names[needName[n]]);
        usedBits |= bits;
        n++;
        first = ~kind;
        bits = pickBits[first];
      }
      if (first >= 0 && bits === 0 && staples[first] === 0) missing.push(names[needName[n]]);
      usedBits |= bits;
      return { id: ids[at], used: q.picks.filter((_, i) => usedBits & (1 << i)), missing };
    };

    if (q.picks.length === 0) {
      // a condition's recipes alone: most popular first
      if (ruleAt < 0) return { total: 0, items: [] };
      const { ruleStart, ruleLists } = this.packed;
      const from = ruleStart[ruleAt];
      const total = Math.min(ruleStart[ruleAt + 1] - from, fridgeResultCap);
      const items: FridgeHit[] = [];
      for (let c = q.offset; c < Math.min(total, q.offset + q.limit); c++) items.push(hitOf(ruleLists[from + c]));
      return { total, items };
    }

    // the same picks again (another page): the ranking kept, if it reaches that far
    const keep = Math.min(fridgeResultCap, q.offset + q.limit);
    const key = JSON.stringify([q.picks, q.staples, ruleAt]);
    let ranking = this.rankings.get(key);
    if (ranking && (ranking.places.length >= keep || ranking.places.length === ranking.total)) {
      this.rankings.delete(key);
      this.rankings.set(key, ranking);
    } else {
      // a first page is ranked as deep as a few pages, so that the next ones come from the kept
      // ranking; a page past those, as deep as results go
      const depth = ranking ? fridgeResultCap : Math.min(fridgeResultCap, Math.max(keep, 100));
      ranking = this.rank(picked, pickBits, staples, ruleAt, depth);
      this.rankings.set(key, ranking);
      if (this.rankings.size > keptRankings) this.rankings.delete(this.rankings.keys().next().value!);
    }
    const page: FridgeHit[] = [];
    const end = Math.min(keep, ranking.places.length);
    for (let c = q.offset; c < end; c++) page.push(hitOf(ranking.places[c] % POSITIONS));
    return { total: ranking.total, items: page };
  }

  /** The best `keep` places among the recipes that need one of the picked kinds, and how many there are (up to the cap). */
  private rank(
    picked: readonly number[],
    pickBits: Int32Array,
    staples: Uint8Array,
    ruleAt: number,
    keep: number,
  ): Ranking {
    const { rules, kindsAt, needKinds, postStart, postings } = this.packed;
    const seen = (this.seen ??= new Int32Array(this.size));
    // per kind, what it gives a need it opens: the picks that meet it, and a bit that says it is a
    // staple (never missing); the bit is no pick's
    const stapleBit = 1 << 30;
    const usedMask = stapleBit - 1;
    const opening = new Int32Array(pickBits.length);
    for (let k = 0; k < opening.length; k++) opening[k] = pickBits[k] | (staples[k] ? stapleBit : 0);
    const query = ++this.queries;
    // only the places up to the page's end are ordered: the best `keep` in a heap, worst on top
    const heap = new Float64Array(keep);
    let held = 0;
    let count = 0;
    // the candidates are marked, then read in the order of their places: their needs lie one after
    // another in memory, so the reading goes forward through it rather than back and forth
    let from = this.size;
    let to = -1;
    for (const kind of picked) {
      const start = postStart[kind];
      const stop = postStart[kind + 1];
      if (start === stop) continue;
      if (postings[start] < from) from = postings[start];
      if (postings[stop - 1] > to) to = postings[stop - 1];
      for (let p = start; p < stop; p++) seen[postings[p]] = query;
    }
    for (let at = from; at <= to; at++) {
      if (seen[at] !== query) continue;
      if (ruleAt >= 0 && ((rules[at] >> ruleAt) & 1) === 0) continue;
      count++;
      let usedBits = 0;
      let missing = 0;
      // no need before the first: nothing missing, nothing used
      let bits = stapleBit;
      for (let k = kindsAt[at], last = kindsAt[at + 1]; k < last; k++) {
        const kind = needKinds[k];
        if (kind >= 0) {
          bits |= pickBits[kind];
          continue;
        }
        if (bits === 0) missing++;
        usedBits |= bits;
        bits = opening[~kind];
      }
      if (bits === 0) missing++;
      usedBits |= bits;
      let used = 0;
      for (let b = usedBits & usedMask; b; b &= b - 1) used++;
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
      } else if (place < heap[0]) {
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
    if (this.queries === 2 ** 31 - 1) {
      seen.fill(0);
      this.queries = 0;
    }
    return { total: Math.min(count, fridgeResultCap), places: heap.subarray(0, held).sort() };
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
