import type Database from 'better-sqlite3';

// the connection's type, named here without importing connection.ts, which imports this list
type Db = Database.Database;

/**
 * Numbered schema migrations. Each runs once, in order, inside a transaction; the applied numbers
 * are kept in schema_migrations. Never edit a released migration: add the next number instead.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** what SQL alone cannot do, run after `sql` in the same transaction */
  run?: (db: Db) => void;
  /**
   * the same, done by code that builds on this layer (the search index's writer): the name under
   * which that code provides it with `provideMigrationStep`
   */
  step?: string;
}

const providedSteps = new Map<string, (db: Db) => void>();

/** Provides the step that migrations name `name`; the code that owns it does so when it is loaded. */
export function provideMigrationStep(name: string, run: (db: Db) => void): void {
  providedSteps.set(name, run);
}

/**
 * What runs after the migration's SQL. A step nobody has provided is an error, thrown before the
 * migration is applied: applied without its step, it would be marked done and never run again.
 */
export function afterSqlOf(m: Migration): ((db: Db) => void) | undefined {
  if (m.step === undefined) return m.run;
  const step = providedSteps.get(m.step);
  if (!step) {
    throw new Error(`migration ${m.version} (${m.name}) needs the "${m.step}" step, which no loaded module provides`);
  }
  return step;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'content',
    sql: `
CREATE TABLE authors (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  signature TEXT NOT NULL,
  avatar_url TEXT NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pos INTEGER NOT NULL,
  title TEXT NOT NULL,
  icon TEXT NOT NULL,
  icon_selected TEXT NOT NULL
);

CREATE TABLE sub_categories (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  pos INTEGER NOT NULL,
  title TEXT NOT NULL
);
CREATE INDEX sub_categories_by_category ON sub_categories(category_id, pos);

CREATE TABLE recipes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT NOT NULL,
  difficulty INTEGER NOT NULL CHECK (difficulty BETWEEN 1 AND 5),
  servings INTEGER,
  cook_minutes INTEGER,
  tips TEXT NOT NULL DEFAULT '',
  author_id INTEGER NOT NULL REFERENCES authors(id),
  cover_big TEXT NOT NULL,
  cover_w INTEGER NOT NULL,
  cover_h INTEGER NOT NULL,
  tile_img TEXT NOT NULL,
  tile_w INTEGER NOT NULL,
  tile_h INTEGER NOT NULL,
  viewed_amount INTEGER NOT NULL DEFAULT 0,
  favor_amount INTEGER NOT NULL DEFAULT 0,
  zan_num INTEGER NOT NULL DEFAULT 0,
  comment_amount INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  synthetic INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recipes_by_hot ON recipes(hot DESC, id);
CREATE INDEX recipes_by_author ON recipes(author_id);

CREATE TABLE recipe_ingredients (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity TEXT NOT NULL,
  PRIMARY KEY (recipe_id, pos)
);

CREATE TABLE recipe_steps (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  pos INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  pic_w INTEGER NOT NULL,
  pic_h INTEGER NOT NULL,
  PRIMARY KEY (recipe_id, pos)
);

CREATE TABLE recipe_sub_categories (
  sub_category_id INTEGER NOT NULL REFERENCES sub_categories(id),
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  hot INTEGER NOT NULL,
  PRIMARY KEY (sub_category_id, recipe_id)
);
CREATE INDEX recipe_sub_categories_by_hot ON recipe_sub_categories(sub_category_id, hot DESC, recipe_id);

-- kind: 'recipe', 'video_recipe' (a recipe shown as a video item) or 'notice' (neither; the app skips it)
CREATE TABLE feed_items (
  feed_type TEXT NOT NULL,
  pos INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('recipe', 'video_recipe', 'notice')),
  recipe_id INTEGER REFERENCES recipes(id),
  notice_text TEXT,
  PRIMARY KEY (feed_type, pos)
);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  pos INTEGER NOT NULL,
  recommend_title TEXT NOT NULL,
  title TEXT,
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  author_id INTEGER NOT NULL REFERENCES authors(id),
  img TEXT NOT NULL,
  img_w INTEGER NOT NULL,
  img_h INTEGER NOT NULL,
  vendor_video TEXT
);

CREATE TABLE channels (
  pos INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  desc TEXT NOT NULL,
  img TEXT NOT NULL
);

CREATE TABLE meals (
  pos INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE meal_items (
  meal_pos INTEGER NOT NULL REFERENCES meals(pos),
  pos INTEGER NOT NULL,
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  desc TEXT NOT NULL,
  PRIMARY KEY (meal_pos, pos)
);

CREATE TABLE banners (
  pos INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  title TEXT NOT NULL
);

CREATE TABLE hot_words (
  pos INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL
);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  author_id INTEGER NOT NULL REFERENCES authors(id),
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX comments_by_recipe ON comments(recipe_id, id);

CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  pos INTEGER NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  img TEXT NOT NULL,
  click INTEGER NOT NULL
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  price TEXT NOT NULL,
  discount_price TEXT NOT NULL,
  coupon_code TEXT NOT NULL,
  blurb TEXT NOT NULL
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES authors(id),
  time TEXT NOT NULL,
  content TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  likes INTEGER NOT NULL
);
CREATE INDEX posts_by_time ON posts(time DESC, id DESC);
CREATE INDEX posts_by_likes ON posts(likes DESC, id DESC);

CREATE TABLE post_pictures (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  pos INTEGER NOT NULL,
  img TEXT NOT NULL,
  PRIMARY KEY (post_id, pos)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- only a hash of each token is stored, so a copy of the database does not hand out sessions
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);

-- 3+ character queries use the trigram index; 1-2 character ones the character-spaced one
CREATE VIRTUAL TABLE recipe_search_tri USING fts5(doc, tokenize = 'trigram');
CREATE VIRTUAL TABLE recipe_search_chars USING fts5(doc, tokenize = 'unicode61');

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'search rank',
    // The search indexes are keyed by a recipe's popularity rank instead of its id: FTS5 yields
    // matches in key order, so "most popular first" needs no sort of all matches, however many.
    sql: `
ALTER TABLE recipes ADD COLUMN search_rank INTEGER;
WITH ranked AS (SELECT id, ROW_NUMBER() OVER (ORDER BY hot DESC, id) AS rk FROM recipes)
UPDATE recipes SET search_rank = (SELECT rk FROM ranked WHERE ranked.id = recipes.id);
CREATE UNIQUE INDEX recipes_by_search_rank ON recipes(search_rank);

CREATE TEMP TABLE search_docs AS
  SELECT t.rowid AS id, t.doc AS tri, c.doc AS chars FROM recipe_search_tri t JOIN recipe_search_chars c ON c.rowid = t.rowid;
DELETE FROM recipe_search_tri;
DELETE FROM recipe_search_chars;
INSERT INTO recipe_search_tri (rowid, doc) SELECT r.search_rank, d.tri FROM search_docs d JOIN recipes r ON r.id = d.id;
INSERT INTO recipe_search_chars (rowid, doc) SELECT r.search_rank, d.chars FROM search_docs d JOIN recipes r ON r.id = d.id;
DROP TABLE search_docs;
`,
  },
  {
    version: 3,
    name: 'honest pictures',
    // A step shows a picture only where the dataset has a photo of it, so its picture may be absent;
    // a post's picture has a large variant for the full-screen viewer beside the grid's small one.
    sql: `
CREATE TABLE recipe_steps_new (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  pos INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pic_url TEXT,
  pic_w INTEGER,
  pic_h INTEGER,
  PRIMARY KEY (recipe_id, pos)
);
INSERT INTO recipe_steps_new SELECT recipe_id, pos, title, content, pic_url, pic_w, pic_h FROM recipe_steps;
DROP TABLE recipe_steps;
ALTER TABLE recipe_steps_new RENAME TO recipe_steps;

ALTER TABLE post_pictures ADD COLUMN big TEXT;
`,
  },
  {
    version: 4,
    name: 'session lifetime',
    // A session ends at expires_at (ISO 8601 UTC, as created_at); those already given get the same
    // 30 days from when they began.
    sql: `
ALTER TABLE sessions ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
UPDATE sessions SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+30 days');
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
`,
  },
  {
    version: 5,
    name: 'login attempts',
    // counted in the database, so instances that share it share the count (window_ends in ms)
    sql: `
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX login_attempts_by_end ON login_attempts(window_ends);
`,
  },
  {
    version: 6,
    name: 'search by field',
    // One index whose tokens name their field (title, ingredients, labels, introduction), so a
    // match in the title can rank above one in the ingredients, and the vocabulary with its pinyin.
    // The index is written from the recipe tables, which a database seeded before already holds.
    sql: `
DROP TABLE IF EXISTS recipe_search_tri;
DROP TABLE IF EXISTS recipe_search_chars;
CREATE INDEX recipe_sub_categories_by_recipe ON recipe_sub_categories(recipe_id, sub_category_id);
CREATE VIRTUAL TABLE recipe_search_doc USING fts5(
  pieces,
  tokenize = "unicode61 remove_diacritics 0 tokenchars '$'",
  content = '', columnsize = 0, detail = none
);
CREATE TABLE recipe_search_vocab (
  term TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('recipe', 'ingredient', 'category')),
  weight INTEGER NOT NULL,
  syllables TEXT NOT NULL
) WITHOUT ROWID;
`,
    step: 'search index',
  },
  {
    version: 7,
    name: 'ingredient notes and tools',
    // An ingredient's amount and what the recipe says beside it are kept apart, so the amount alone
    // is scaled; the tools a recipe asks for are listed apart from what is bought.
    sql: `
ALTER TABLE recipe_ingredients ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE TABLE recipe_tools (
  recipe_id INTEGER NOT NULL REFERENCES recipes(id),
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (recipe_id, pos)
);
`,
  },
  {
    version: 8,
    name: 'recipe facts',
    // What each recipe is, as the search's constraints read it (its time, difficulty, diet, meals,
    // methods and tools), as the index pieces the seed told from the recipe (search/facts.ts). A
    // database seeded before has none: its search reads constraint words as words, as it did.
    sql: `
CREATE TABLE recipe_facts (
  recipe_id INTEGER PRIMARY KEY REFERENCES recipes(id),
  facts TEXT NOT NULL
);
`,
  },
];
