import type { TableSchema } from './saved-recipe-tables';

/**
 * A recipe being written ("写菜谱"): the form as JSON, kept as the person types so it outlives a
 * reload, a killed app and a phone without a network. `recipe_id` is the service's id once the
 * recipe has been saved there (empty before); `pending` is the visibility the person asked for with
 * "发布" or "仅自己可见" while the draft waits for a network to be sent ('' while it is being written).
 */
export const recipeDraftTable: TableSchema = {
  name: 'RecipeDraft',
  createSql: `create table if not exists RecipeDraft (
        id text not null,
        owner text not null default 'guest',
        recipe_id text not null default '',
        form text not null,
        pending text not null default '',
        problem text not null default '',
        updated_at integer not null,
        primary key (owner, id)
        )`,
};

/**
 * The photos of the drafts, kept on the phone until the service has them: the picture's bytes as
 * picked, then, once uploaded, the service's id and addresses (and the bytes are let go). A photo of
 * a recipe opened for editing has its id and addresses from the start and no bytes.
 */
export const draftPictureTable: TableSchema = {
  name: 'DraftPicture',
  createSql: `create table if not exists DraftPicture (
        id text not null,
        owner text not null default 'guest',
        bytes blob,
        type text not null default '',
        upload_id text not null default '',
        url text not null default '',
        thumb_url text not null default '',
        created_at integer not null,
        primary key (owner, id)
        )`,
};
