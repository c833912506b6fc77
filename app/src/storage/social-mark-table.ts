import type { TableSchema } from './saved-recipe-tables';

/**
 * What the person on the phone marked in the community: a post liked ("点赞") or kept ("收藏"), an
 * author followed ("关注"). One row per mark, per owner; taking a mark back deletes its row.
 */
export const socialMarkTable: TableSchema = {
  name: 'SocialMark',
  createSql: `create table if not exists SocialMark (
        owner text not null default 'guest',
        kind text not null,
        target text not null,
        marked_at integer not null,
        primary key (owner, kind, target)
        )`,
};
