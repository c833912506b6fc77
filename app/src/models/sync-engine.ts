import { syncLimits } from '@shiji/contract';
import { ChangeNotifier } from './change-notifier';
import { connectivity } from '../platform/connectivity';
import { onAppResume } from '../platform/native-app';
import { postAccount, type AccountResult } from '../services/account-service';
import { endpoints } from '../services/endpoints';
import { syncPulled, syncPushed } from '../services/replies';
import { currentOwner, isHouseholdOwner, listOwner, onListOwnerChange, onOwnerChange } from '../storage/owner';
import { SavedRecipesModel } from './saved-recipes-model';
import { endLogin } from './account-owner';
import { loadPicture } from '../platform/image-cache';
import { savedPictures, type PictureSource, type SavedPictures } from '../platform/saved-pictures';
import { SqlManager, type SqliteDatabase } from '../storage/sql-manager';
import {
  applyPulledPage,
  dropUnseenRows,
  favoritePictures,
  queueRowsKeptBefore,
  shownFavoritePictures,
} from '../storage/sync-rows';
import {
  acknowledge,
  deviceClock,
  isSyncedOwner,
  onChangeQueued,
  pendingChanges,
  pullCursor,
  type QueuedChange,
  type SyncKindName,
} from '../storage/sync-queue';

/** What one round of syncing came to. */
export type SyncOutcome = 'synced' | 'offline' | 'logged-out' | 'failed' | 'skipped';

type Post = <T>(
  url: string,
  body: Record<string, unknown>,
  decoder: (value: unknown, at: string) => T,
) => Promise<AccountResult<T>>;

export interface SyncEngineOptions {
  database?: () => Promise<SqliteDatabase>;
  owner?: () => string;
  post?: Post;
  /** Milliseconds between two pulls while the app is open. */
  pullEvery?: number;
  /** Where pulled favourites' pictures are kept (as when saving here); nothing where there is no folder. */
  pictures?: SavedPictures | null;
  pictureSource?: PictureSource;
  /**
   * The service no longer knows the session: it ended, or (`accountDeleted`) its account was
   * deleted, elsewhere or here with the answer lost.
   */
  onSessionEnded?: (accountDeleted: boolean) => void | Promise<void>;
  /** The household whose shopping list and menu are synced beside the account's rows, if any. */
  householdOwner?: () => string | undefined;
  /** The service says the account is no longer in that household (403). */
  onHouseholdLost?: (owner: string) => void | Promise<void>;
}

/** Where one owner's rows are pushed to and pulled from. */
interface Channel {
  owner: string;
  push: string;
  pull: string;
}

/** The household of the lists now, when they are one's. */
function householdOfLists(): string | undefined {
  const owner = listOwner();
  return isHouseholdOwner(owner) ? owner : undefined;
}

/**
 * Keeps an account's rows on this device and on the service in step, offline first: every change
 * is made in the device's database at once (and queued beside it); a round sends the queue in
 * order, removes from it what the service acknowledged, then pulls what changed since the cursor,
 * page by page, each page written with its cursor in one transaction. Rounds never overlap; one
 * asked for while another runs follows it. Listeners hear when a pull changed rows
 * (`changedKinds` names which).
 */
export class SyncEngine extends ChangeNotifier {
  private static _instance: SyncEngine | undefined;

  static getInstance(): SyncEngine {
    return (SyncEngine._instance ??= new SyncEngine());
  }

  /** The kinds whose rows the latest round changed. */
  changedKinds = new Set<SyncKindName>();

  private readonly database: () => Promise<SqliteDatabase>;
  private readonly owner: () => string;
  private readonly post: Post;
  private readonly pullEvery: number;
  private readonly pictures: () => SavedPictures | null;
  private readonly pictureSource: PictureSource;
  /** Called when the service no longer knows the session. */
  onSessionEndedHandler?: (accountDeleted: boolean) => void | Promise<void>;
  /** Called when the service says the account is not in the household synced. */
  onHouseholdLostHandler?: (owner: string) => void | Promise<void>;
  private readonly householdOwner: () => string | undefined;
  private running: Promise<SyncOutcome> | undefined;
  private again = false;
  /** The keeping of the latest pull's pictures (tests wait for it). */
  picturesFollowed: Promise<void> = Promise.resolve();

  constructor(options: SyncEngineOptions = {}) {
    super();
    this.database = options.database ?? (() => SqlManager.getCurrentDatabase());
    this.owner = options.owner ?? currentOwner;
    this.post = options.post ?? postAccount;
    this.pullEvery = options.pullEvery ?? 30_000;
    this.onSessionEndedHandler = options.onSessionEnded;
    this.onHouseholdLostHandler = options.onHouseholdLost;
    this.householdOwner = options.householdOwner ?? householdOfLists;
    const pictures = options.pictures;
    this.pictures = pictures === undefined ? savedPictures : () => pictures;
    this.pictureSource = options.pictureSource ?? loadPicture;
  }

  /** Completes when no round is under way. */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }

  /** A round now, or right after the one under way. */
  syncNow(): Promise<SyncOutcome> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<SyncOutcome> => {
      let outcome: SyncOutcome;
      do {
        this.again = false;
        outcome = await this.round().catch((error: unknown) => {
          console.log('sync failed: ' + String(error));
          return 'failed' as const;
        });
      } while (this.again && outcome === 'synced');
      return outcome;
    };
    this.running = run().finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * Rounds at start, when the app comes back to the front or back online, every `pullEvery` ms
   * while it is open, and shortly after each change made here. The answer stops them.
   */
  start(): () => void {
    let soon: ReturnType<typeof setTimeout> | undefined;
    const stopQueued = onChangeQueued(() => {
      clearTimeout(soon);
      soon = setTimeout(() => void this.syncNow(), 300);
    });
    const stopResume = onAppResume(() => void this.syncNow());
    // Back online: what waited in the queue goes at once.
    const link = connectivity();
    let wasOffline = link.isOffline();
    const stopLink = link.subscribe(() => {
      const offline = link.isOffline();
      if (wasOffline && !offline) void this.syncNow();
      wasOffline = offline;
    });
    const timer = setInterval(() => void this.syncNow(), this.pullEvery);
    void this.syncNow();
    return () => {
      stopQueued();
      stopResume();
      stopLink();
      clearInterval(timer);
      clearTimeout(soon);
    };
  }

  /**
   * The account's own rows, then, while the account is in a household, the household's shopping
   * list and menu through the household's paths: each channel with its own queue entries (by
   * owner) and its own cursor.
   */
  private async round(): Promise<SyncOutcome> {
    const owner = this.owner();
    if (!isSyncedOwner(owner)) return 'skipped';
    const database = await this.database();
    if (this.owner() !== owner) return 'skipped';
    const changed = new Set<SyncKindName>();
    const own = await this.channelRound(
      database,
      { owner, push: endpoints.syncPush, pull: endpoints.syncPull },
      changed,
    );
    if (own !== 'synced') return own;
    const household = this.householdOwner();
    if (household !== undefined) {
      const shared = await this.channelRound(
        database,
        { owner: household, push: endpoints.householdSyncPush, pull: endpoints.householdSyncPull },
        changed,
      );
      if (shared !== 'synced') {
        this.tell(changed, owner);
        return shared;
      }
    }
    this.tell(changed, owner);
    return 'synced';
  }

  private tell(changed: Set<SyncKindName>, owner: string): void {
    if (changed.size > 0 && this.owner() === owner) {
      this.changedKinds = changed;
      this.notifyListeners();
    }
  }

  private async channelRound(database: SqliteDatabase, channel: Channel, changed: Set<SyncKindName>) {
    await queueRowsKeptBefore(database, channel.owner);
    const pushed = await this.push(database, channel);
    if (pushed !== 'synced') return pushed;
    const pulled = await this.pull(database, channel);
    if (typeof pulled === 'string') return pulled;
    for (const kind of pulled) changed.add(kind);
    return 'synced';
  }

  /** Whether `owner`'s rows are still the ones to sync through that channel. */
  private current(owner: string): boolean {
    return owner === this.owner() || owner === this.householdOwner();
  }

  private failure(result: Extract<AccountResult<unknown>, { kind: 'failure' }>, channel?: Channel): SyncOutcome {
    if (result.unreachable) return 'offline';
    if (result.status === 401) {
      void this.onSessionEndedHandler?.(result.accountDeleted === true);
      return 'logged-out';
    }
    if (result.status === 403 && channel && isHouseholdOwner(channel.owner)) {
      void this.onHouseholdLostHandler?.(channel.owner);
      return 'failed';
    }
    console.log('sync refused: ' + result.message);
    return 'failed';
  }

  /** Sends the queue in order, a batch at a time; each batch leaves it once acknowledged. */
  private async push(database: SqliteDatabase, channel: Channel): Promise<SyncOutcome> {
    for (;;) {
      const batch = await pendingChanges(database, channel.owner, syncLimits.changesPerPush);
      if (batch.length === 0) return 'synced';
      const result = await this.send(channel, batch);
      if (result.kind === 'reply') {
        await acknowledge(
          database,
          batch.map((change) => change.change_id),
        );
        continue;
      }
      if (!refusedForGood(result)) return this.failure(result, channel);
      // The service will never take this batch as it is: send its changes one at a time, and let
      // go only of those it refuses on their own, so one bad change does not hold the rest back.
      for (const change of batch) {
        const alone = await this.send(channel, [change]);
        if (alone.kind === 'failure' && !refusedForGood(alone)) return this.failure(alone, channel);
        if (alone.kind === 'failure') console.log(`sync dropped a change the service refuses: ${alone.message}`);
        await acknowledge(database, [change.change_id]);
      }
    }
  }

  private send(channel: Channel, changes: readonly QueuedChange[]) {
    return this.post(channel.push, { changes }, syncPushed);
  }

  /** Pulls every page after the cursor; a `reset` starts again from 0 and drops what it does not bring. */
  private async pull(database: SqliteDatabase, channel: Channel): Promise<Set<SyncKindName> | SyncOutcome> {
    const owner = channel.owner;
    const changed = new Set<SyncKindName>();
    let cursor = await pullCursor(database, owner);
    // Only after a reset are the rows the full pull does not bring dropped: a first pull keeps
    // what the device had, which the queue sends.
    let seen: Set<string> | undefined;
    // The saved pictures follow the favourites pulled: what they show is kept, what none shows goes.
    let shownBefore: Set<string> | undefined;
    const pulledPictures: string[] = [];
    for (;;) {
      const result = await this.post(channel.pull, { cursor, limit: 200 }, syncPulled);
      if (result.kind === 'failure') return this.failure(result, channel);
      const page = result.data;
      (await deviceClock(database)).observe(page.now);
      if (page.reset && cursor !== 0) {
        cursor = 0;
        seen = new Set();
        continue;
      }
      if (!this.current(owner)) return 'skipped';
      if (page.items.some((item) => item.kind === 'favorite')) shownBefore ??= await shownFavoritePictures(database);
      for (const item of page.items) {
        const detail = item.fields.detail;
        if (item.kind === 'favorite' && !item.deleted && typeof detail === 'object' && detail !== null) {
          pulledPictures.push(...favoritePictures(detail as Record<string, unknown>));
        }
      }
      for (const kind of await applyPulledPage(database, owner, page.items, page.cursor)) changed.add(kind);
      for (const item of page.items) if (!item.deleted) seen?.add(`${item.kind} ${item.key}`);
      cursor = page.cursor;
      if (!page.more) break;
    }
    if (seen) {
      shownBefore ??= await shownFavoritePictures(database);
      for (const kind of await dropUnseenRows(database, owner, seen)) changed.add(kind);
    }
    // In the background: the rows show at once, their pictures as they arrive.
    if (shownBefore && changed.has('favorite')) {
      const following = this.followPictures(database, shownBefore, pulledPictures);
      this.picturesFollowed = following.catch((error: unknown) =>
        console.log('pictures of pulled favourites not kept: ' + String(error)),
      );
    }
    return changed;
  }

  /**
   * Keeps the pictures of the favourites a pull brought (those whose rows it wrote), and lets go
   * of those no favourite of any owner shows any more. A picture that cannot be fetched now shows
   * from the network, as for a favourite saved here.
   */
  private async followPictures(database: SqliteDatabase, shownBefore: Set<string>, pulled: string[]): Promise<void> {
    const pictures = this.pictures();
    if (!pictures) return;
    const shownAfter = await shownFavoritePictures(database);
    const unshown = [...shownBefore].filter((url) => !shownAfter.has(url));
    if (unshown.length > 0) await pictures.release(unshown);
    await pictures.keep(
      pulled.filter((url) => shownAfter.has(url)),
      this.pictureSource,
    );
  }
}

/** A refusal that sending the same again cannot change (a bad change, one past a limit). */
function refusedForGood(result: Extract<AccountResult<unknown>, { kind: 'failure' }>): boolean {
  const status = result.status;
  return status !== undefined && (status === 400 || status === 409 || status === 413);
}

/**
 * Starts syncing the account logged in (and whichever logs in later), reloading the saved recipes
 * when a pull changes them. A session the service no longer knows logs out here: the guest's rows
 * show again; one whose account was deleted also removes the account's rows (`endLogin`). Called
 * once at start.
 */
export function startSync(): () => void {
  const engine = SyncEngine.getInstance();
  engine.onSessionEndedHandler = endLoginAfterSync;
  const reload = () => {
    const kinds = engine.changedKinds;
    if (kinds.has('favorite') || kinds.has('recent')) void SavedRecipesModel.getInstance().reload();
  };
  engine.addListener(reload);
  const stopOwner = onOwnerChange(() => void engine.syncNow());
  const stopLists = onListOwnerChange(() => void engine.syncNow());
  const stop = engine.start();
  return () => {
    stop();
    stopOwner();
    stopLists();
    engine.removeListener(reload);
  };
}

/**
 * Logs out after the service refused the session (`endLogin`); when the account was deleted, its
 * rows go once the round under way has stopped writing them. The session check at start ends
 * through here too.
 */
export function endLoginAfterSync(accountDeleted: boolean): Promise<void> {
  const engine = SyncEngine.getInstance();
  return endLogin(accountDeleted, { settled: () => engine.idle() });
}
