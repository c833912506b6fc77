import type { TableSchema } from './saved-recipe-tables';

/**
 * The API replies the app keeps for offline use where no service worker keeps them: one row per
 * request (its path and query), with the body as the client read it.
 */
export const keptReplyTable: TableSchema = {
  name: 'KeptReply',
  createSql: `create table if not exists KeptReply (
        request_key text primary key,
        content_type text not null,
        body text not null,
        parsed integer not null,
        kept_at integer not null
        )`,
};
