/**
 * Small hand-written decoders: each checks that a parsed JSON value has a shape and yields it as
 * that shape's type. A value that does not match throws a `DecodeError` naming where it differs
 * ("items[3].recipe.title: expected a text"). They check in place and yield the value itself, so
 * members they do not name (replies may carry more than the app reads) travel on untouched.
 */
export type Decoder<T> = (value: unknown, at: string) => T;

export class DecodeError extends Error {
  constructor(at: string, expected: string) {
    super(`${at || 'the value'}: expected ${expected}`);
    this.name = 'DecodeError';
  }
}

/** Decodes `value` with `decoder` from the top. */
export function decodeWith<T>(decoder: Decoder<T>, value: unknown): T {
  return decoder(value, '');
}

/** `value` as `decoder` reads it (with its defaults), or undefined where it does not match. */
export function decodeOrUndefined<T>(decoder: Decoder<T>, value: unknown): T | undefined {
  try {
    return decoder(value, '');
  } catch (error) {
    if (error instanceof DecodeError) return undefined;
    throw error;
  }
}

export const text: Decoder<string> = (value, at) => {
  if (typeof value !== 'string') throw new DecodeError(at, 'a text');
  return value;
};

export const integer: Decoder<number> = (value, at) => {
  if (!Number.isInteger(value)) throw new DecodeError(at, 'an integer');
  return value as number;
};

export const flag: Decoder<boolean> = (value, at) => {
  if (typeof value !== 'boolean') throw new DecodeError(at, 'true or false');
  return value;
};

export const nothing: Decoder<null> = (value, at) => {
  if (value !== null) throw new DecodeError(at, 'null');
  return null;
};

export function literal<const L extends string | number | boolean>(expected: L): Decoder<L> {
  return (value, at) => {
    if (value !== expected) throw new DecodeError(at, JSON.stringify(expected));
    return expected;
  };
}

export function oneOf<const L extends readonly string[]>(values: L): Decoder<L[number]> {
  return (value, at) => {
    if (typeof value !== 'string' || !values.includes(value)) throw new DecodeError(at, `one of ${values.join(', ')}`);
    return value;
  };
}

export function listOf<T>(item: Decoder<T>): Decoder<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) throw new DecodeError(at, 'a list');
    let copy: unknown[] | undefined;
    value.forEach((element: unknown, index) => {
      const decoded = item(element, `${at}[${index}]`);
      // An element given defaults (see `withDefault`) is a copy: the list becomes one too.
      if (decoded !== element) (copy ??= [...value])[index] = decoded;
    });
    return (copy ?? value) as T[];
  };
}

/** `decoder`'s shape, or null. */
export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value, at) => (value === null ? null : decoder(value, at));
}

/** A member that may be missing (not null). */
export interface Optional<T> {
  readonly optional: Decoder<T>;
}

export function optional<T>(decoder: Decoder<T>): Optional<T> {
  return { optional: decoder };
}

/**
 * A member that may be missing, read as `fallback` then. For data from outside the service's
 * replies (an address the app was opened with) whose screen shows what there is.
 */
export interface Defaulted<T> {
  readonly decoder: Decoder<T>;
  readonly fallback: T;
}

export function withDefault<T>(decoder: Decoder<T>, fallback: T): Defaulted<T> {
  return { decoder, fallback };
}

type Field = Decoder<unknown> | Optional<unknown> | Defaulted<unknown>;
type Fields = Record<string, Field>;

type Required<F extends Fields> = { [K in keyof F as F[K] extends Optional<unknown> ? never : K]: F[K] };
type Optionals<F extends Fields> = { [K in keyof F as F[K] extends Optional<unknown> ? K : never]: F[K] };
type Decoded<D> =
  D extends Decoder<infer T> ? T : D extends Optional<infer T> ? T : D extends Defaulted<infer T> ? T : never;

/** The type an object decoder yields: its required members, its optional ones, and nothing it does not name. */
export type ObjectOf<F extends Fields> = { [K in keyof Required<F>]: Decoded<F[K]> } & {
  [K in keyof Optionals<F>]?: Decoded<F[K]>;
} extends infer O
  ? { [K in keyof O]: O[K] }
  : never;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An object with the members `fields` names (others travel on). It yields the value itself,
 * or a copy where a member took its default.
 */
export function object<F extends Fields>(fields: F): Decoder<ObjectOf<F>> {
  const entries = Object.entries(fields);
  return (value, at) => {
    if (!isObject(value)) throw new DecodeError(at, 'an object');
    let copy: Record<string, unknown> | undefined;
    for (const [key, field] of entries) {
      const member = value[key];
      const path = at ? `${at}.${key}` : key;
      let decoded: unknown;
      if (typeof field === 'function') decoded = field(member, path);
      else if ('optional' in field) decoded = member === undefined ? undefined : field.optional(member, path);
      else decoded = member === undefined ? field.fallback : field.decoder(member, path);
      if (decoded !== member) (copy ??= { ...value })[key] = decoded;
    }
    return (copy ?? value) as ObjectOf<F>;
  };
}

/** A fixed-length list whose elements each have their own shape. */
export function tuple<const D extends readonly Decoder<unknown>[]>(
  decoders: D,
): Decoder<{ -readonly [I in keyof D]: Decoded<D[I]> }> {
  return (value, at) => {
    if (!Array.isArray(value) || value.length < decoders.length) {
      throw new DecodeError(at, `a list of at least ${decoders.length} elements`);
    }
    decoders.forEach((decoder, index) => decoder(value[index], `${at}[${index}]`));
    return value as { -readonly [I in keyof D]: Decoded<D[I]> };
  };
}
