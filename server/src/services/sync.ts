import { syncLimits, type SyncKind } from '@shiji/contract';
import { maxKeywordLength } from '@shiji/contract/schemas';
import type { SyncPushChange, SyncRecord } from '../repo/types.js';

/** What each kind's key must look like; a change with another key is refused with the whole batch. */
const keyPatterns: Record<string, RegExp> = {
  favorite: /^[1-9][0-9]{0,11}$/,
  recent: /^[1-9][0-9]{0,11}$/,
  shopping: /^[A-Za-z0-9_-]{1,64}$/,
  menu: /^[A-Za-z0-9_-]{1,64}$/,
};

/** Why a push is refused before anything of it is stored, or undefined when it may be applied. */
export function pushProblem(changes: SyncPushChange[]): string | undefined {
  for (const [i, c] of changes.entries()) {
    const pattern = keyPatterns[c.kind];
    if (pattern && !pattern.test(c.key)) return `changes/${i}: the key of a ${c.kind} is not valid`;
    if (c.kind === 'history' && (c.key.trim() === '' || [...c.key].length > maxKeywordLength)) {
      return `changes/${i}: a keyword has 1-${maxKeywordLength} characters`;
    }
    const detail = c.fields?.detail;
    if (detail !== undefined && Buffer.byteLength(JSON.stringify(detail)) > syncLimits.detailBytes) {
      return `changes/${i}: a favourite's detail is larger than ${syncLimits.detailBytes} bytes`;
    }
  }
  return undefined;
}

/** The account's live items as the export lists them. */
export function exportOf(items: SyncRecord[]) {
  const of = (kind: string) => items.filter((i) => i.kind === kind && i.alive);
  return {
    favorites: of('favorite').map((i) => ({
      recipe_id: i.key,
      saved_at: Number(i.fields.saved_at ?? 0),
      detail: i.fields.detail ?? null,
    })),
    recently_viewed: of('recent').map((i) => ({ recipe_id: i.key, viewed_at: Number(i.fields.viewed_at ?? 0) })),
    search_history: of('history').map((i) => ({ keyword: i.key, searched_at: Number(i.fields.searched_at ?? 0) })),
    shopping_list: of('shopping').map((i) => ({ id: i.key, ...i.fields })),
    week_menu: of('menu').map((i) => ({ id: i.key, ...i.fields })),
  };
}

/** An item as a pull hands it out. */
export function pulledItem(r: SyncRecord) {
  return {
    kind: r.kind as SyncKind,
    key: r.key,
    deleted: !r.alive,
    fields: r.fields,
    clocks: r.clocks,
    ...(r.deletedHlc === null ? {} : { deleted_hlc: r.deletedHlc }),
    seq: r.seq,
  };
}
