/**
 * The tables of recipes kept on the device: the favourites ("收藏") and the recently viewed
 * ("最近浏览"). Each row holds the whole detail reply, so a recipe opens without the network.
 * Their statements live here, apart from the table classes, so the schema upgrade can create
 * them without loading those classes. A recipe is kept once per owner (see owner.ts).
 */
export interface TableSchema {
  readonly name: string;
  /** Creates the table unless it is there already. */
  readonly createSql: string;
}

export const favoriteTable: TableSchema = {
  name: 'Favorite',
  createSql: `create table if not exists Favorite (
        owner text not null default 'guest',
        recipe_id text not null,
        title text not null,
        cover_url text,
        picture_urls text not null,
        detail_json text not null,
        saved_at integer not null,
        primary key (owner, recipe_id)
        )`,
};

export const recentlyViewedTable: TableSchema = {
  name: 'RecentlyViewed',
  createSql: `create table if not exists RecentlyViewed (
        owner text not null default 'guest',
        recipe_id text not null,
        title text not null,
        cover_url text,
        detail_json text not null,
        viewed_at integer not null,
        primary key (owner, recipe_id)
        )`,
};

/** The accounts that have logged in on this device, each once: the guest's rows are offered at the first. */
export const knownAccountTable: TableSchema = {
  name: 'KnownAccount',
  createSql: `create table if not exists KnownAccount (
        owner text primary key,
        first_login_at integer not null
        )`,
};
