import type { TableSchema } from './saved-recipe-tables';

/**
 * The week's menu ("一周菜单"): one row per dish, with a stable id, so a later sync can tell a dish
 * moved from one removed and another added. The title and the picture are kept so the menu shows
 * without the network.
 */
export const weekMenuTable: TableSchema = {
  name: 'WeekMenu',
  createSql: `create table if not exists WeekMenu (
        id text not null,
        owner text not null default 'guest',
        day integer not null,
        meal text not null,
        position integer not null,
        recipe_id text not null,
        title text not null,
        picture text not null default '',
        role text not null,
        servings integer not null,
        updated_at integer not null,
        primary key (owner, id)
        )`,
};
