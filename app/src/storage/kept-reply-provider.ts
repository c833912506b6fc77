import { apiCacheLimits } from '../platform/service-worker/offline-routes';
import { BaseDbProvider } from './base-provider';
import { keptReplyTable } from './kept-reply-table';

/** One kept reply: its content type, its body as text, and whether that text is parsed JSON. */
export interface KeptReplyRecord {
  readonly contentType: string;
  readonly body: string;
  readonly parsed: boolean;
}

export interface KeptReplyLimits {
  /** At most this many replies are kept; the oldest go first. */
  readonly maxEntries: number;
  /** A reply older than this is neither used nor kept. */
  readonly maxAgeSeconds: number;
}

/**
 * The kept API replies, bounded like the service worker's cache of them: by count and by age. A
 * request asked again replaces its reply and counts as new.
 */
export class KeptReplyProvider extends BaseDbProvider {
  readonly tableName = keptReplyTable.name;

  constructor(
    private readonly limits: KeptReplyLimits = apiCacheLimits,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  createTableString(): string {
    return keptReplyTable.createSql;
  }

  /** Keeps `reply` under `key`, and lets go of what is too old or beyond the count; one transaction. */
  async keep(key: string, reply: KeptReplyRecord): Promise<void> {
    const database = await this.getDataBase();
    const now = this.now();
    const batch = database.batch();
    batch.execute(
      `insert or replace into ${this.tableName} (request_key, content_type, body, parsed, kept_at)
       values (?, ?, ?, ?, ?)`,
      [key, reply.contentType, reply.body, reply.parsed ? 1 : 0, now],
    );
    batch.execute(`delete from ${this.tableName} where kept_at < ?`, [this.oldestKept(now)]);
    batch.execute(
      `delete from ${this.tableName} where request_key not in
       (select request_key from ${this.tableName} order by kept_at desc, rowid desc limit ?)`,
      [this.limits.maxEntries],
    );
    await batch.commit();
  }

  /** The reply kept under `key`, unless it is older than the age limit. */
  async find(key: string): Promise<KeptReplyRecord | undefined> {
    const database = await this.getDataBase();
    const [row] = await database.query(this.tableName, {
      columns: ['content_type', 'body', 'parsed'],
      where: 'request_key = ? and kept_at >= ?',
      whereArgs: [key, this.oldestKept(this.now())],
    });
    if (!row || typeof row.body !== 'string') return undefined;
    return { contentType: String(row.content_type ?? ''), body: row.body, parsed: Number(row.parsed) === 1 };
  }

  /** The bytes the kept replies take (their keys and bodies, as UTF-8). */
  async size(): Promise<number> {
    const database = await this.getDataBase();
    const [row] = await database.rawQuery(
      `select coalesce(sum(length(cast(request_key as blob)) + length(cast(body as blob))), 0) as bytes
       from ${this.tableName}`,
    );
    return Number(row?.bytes ?? 0);
  }

  async clear(): Promise<void> {
    const database = await this.getDataBase();
    await database.delete(this.tableName);
  }

  private oldestKept(now: number): number {
    return now - this.limits.maxAgeSeconds * 1000;
  }
}
