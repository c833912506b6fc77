import { BaseDbProvider } from './base-provider';
import { socialMarkTable } from './social-mark-table';

/** 点赞 and 收藏 mark a post (by its id), 关注 an author (by the author's id). */
export type SocialMarkKind = 'like' | 'save' | 'follow';

/** The marks of the current owner. */
export class SocialMarkProvider extends BaseDbProvider {
  readonly tableName = socialMarkTable.name;

  createTableString(): string {
    return socialMarkTable.createSql;
  }

  /** Which of `targets` the owner has marked `kind`. */
  async marked(kind: SocialMarkKind, targets: readonly string[]): Promise<Set<string>> {
    if (targets.length === 0) return new Set();
    const database = await this.getDataBase();
    const found = new Set<string>();
    // in slices, well under SQLite's limit of bound parameters
    for (let start = 0; start < targets.length; start += 200) {
      const slice = targets.slice(start, start + 200);
      const rows = await database.query(this.tableName, {
        columns: ['target'],
        where: `owner = ? and kind = ? and target in (${slice.map(() => '?').join(', ')})`,
        whereArgs: [this.owner(), kind, ...slice],
      });
      for (const row of rows) found.add(String(row.target));
    }
    return found;
  }

  /** Marks `target` or takes the mark back. */
  async set(kind: SocialMarkKind, target: string, on: boolean, now = Date.now()): Promise<void> {
    const database = await this.getDataBase();
    if (on) {
      await database.execute(
        `insert or ignore into ${this.tableName} (owner, kind, target, marked_at) values (?, ?, ?, ?)`,
        [this.owner(), kind, target, now],
      );
    } else {
      await database.execute(`delete from ${this.tableName} where owner = ? and kind = ? and target = ?`, [
        this.owner(),
        kind,
        target,
      ]);
    }
  }
}
