// A match expression over the index's pieces, written once and read two ways: as an FTS5 query
// for the index, and in code against a recipe's own pieces (to tell which words a recipe matched).
//
// The index stores each piece once per field it occurs in, behind a letter naming the field
// ("t饭" in the title, "i饭" in the ingredients), so a token's list of recipes holds only the
// recipes with the piece in that field: a title-only search never walks the ingredient matches.

export const searchColumns = ['title', 'ingr', 'other', 'descr', 'subs', 'facts'] as const;
export type Column = (typeof searchColumns)[number];

export const columnLetter: Record<Column, string> = {
  title: 't',
  ingr: 'i',
  other: 'o',
  descr: 'd',
  subs: 's',
  /** what the recipe is (search/facts.ts): its time, difficulty, diet, meals, methods and tools */
  facts: 'f',
};
/**
 * The recipe's names together (title, ingredients, labels), searched so often with several words
 * that the index also holds their pieces as one.
 */
export const namesLetter = 'b';
const named: readonly Column[] = ['title', 'ingr', 'other'];

/** The tokens a piece is looked up by in some fields: one per field, or one for all the names (both stores index these). */
export function tokensFor(piece: string, columns: readonly Column[]): string[] {
  const names = named.every((c) => columns.includes(c));
  const rest = names ? columns.filter((c) => !named.includes(c)) : columns;
  return [...(names ? [namesLetter] : []), ...rest.map((c) => columnLetter[c])].map((l) => l + piece);
}

export type Expr =
  | { op: 'piece'; piece: string }
  | { op: 'and' | 'or'; of: Expr[] }
  | { op: 'not'; pos: Expr; neg: Expr }
  | { op: 'in'; columns: readonly Column[]; of: Expr };

export const piece = (p: string): Expr => ({ op: 'piece', piece: p });

export function and(of: Expr[]): Expr {
  return of.length === 1 ? of[0] : { op: 'and', of };
}

export function or(of: Expr[]): Expr {
  const unique = [...new Map(of.map((e) => [JSON.stringify(e), e])).values()];
  return unique.length === 1 ? unique[0] : { op: 'or', of: unique };
}

export const not = (pos: Expr, neg: Expr): Expr => ({ op: 'not', pos, neg });
export const within = (columns: readonly Column[], of: Expr): Expr => ({ op: 'in', columns, of });

/** Pieces are letters, digits, Chinese characters and "$": quoted, nothing in them is an operator. */
const safePiece = /^[\p{L}\p{N}$]+$/u;

/**
 * The FTS5 query text: every piece spelt out for each field it may be in. Given which tokens the
 * index holds, parts that cannot match are left out; undefined when nothing can match at all.
 */
export function toFts(
  e: Expr,
  columns: readonly Column[] = searchColumns,
  present: (token: string) => boolean = () => true,
): string | undefined {
  switch (e.op) {
    case 'piece': {
      if (!safePiece.test(e.piece)) throw new Error(`not an index piece: ${JSON.stringify(e.piece)}`);
      const tokens = tokensFor(e.piece, columns)
        .filter(present)
        .map((t) => `"${t}"`);
      if (tokens.length === 0) return undefined;
      return tokens.length === 1 ? tokens[0] : `(${tokens.join(' OR ')})`;
    }
    case 'and': {
      const parts: string[] = [];
      for (const x of e.of) {
        const part = toFts(x, columns, present);
        if (part === undefined) return undefined;
        parts.push(part);
      }
      return parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})`;
    }
    case 'or': {
      const parts = e.of.map((x) => toFts(x, columns, present)).filter((x): x is string => x !== undefined);
      if (parts.length === 0) return undefined;
      return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
    }
    case 'not': {
      const pos = toFts(e.pos, columns, present);
      if (pos === undefined) return undefined;
      const neg = toFts(e.neg, columns, present);
      return neg === undefined ? pos : `(${pos} NOT ${neg})`;
    }
    case 'in':
      return toFts(
        e.of,
        e.columns.filter((c) => columns.includes(c)),
        present,
      );
  }
}

export type Fields = Partial<Record<Column, ReadonlySet<string>>>;

/** Whether a recipe's pieces (per column) match, as the index would decide. */
export function matches(e: Expr, fields: Fields, columns: readonly Column[] = searchColumns): boolean {
  switch (e.op) {
    case 'piece':
      return columns.some((c) => fields[c]?.has(e.piece) ?? false);
    case 'and':
      return e.of.every((x) => matches(x, fields, columns));
    case 'or':
      return e.of.some((x) => matches(x, fields, columns));
    case 'not':
      return matches(e.pos, fields, columns) && !matches(e.neg, fields, columns);
    case 'in':
      return matches(
        e.of,
        fields,
        e.columns.filter((c) => columns.includes(c)),
      );
  }
}
