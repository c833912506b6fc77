/**
 * Keeps the replies of the API reads on the device where no service worker does (the phone apps,
 * a browser without service workers): the same reads, the same "network first, then the kept
 * reply" as the worker, so everything above the transport sees what it sees with the worker.
 */
import {
  fetchTransport,
  HttpError,
  isUnreachable,
  type HttpReply,
  type HttpRequest,
  type Transport,
} from '../platform/http-client';
import {
  apiNetworkTimeoutSeconds,
  isCachedApiPath,
  offlineCopyHeader,
} from '../platform/service-worker/offline-routes';

/** A reply as the device keeps it. */
export interface KeptReply {
  readonly contentType: string;
  /** The reply's text, or the JSON text of the body the client had parsed. */
  readonly body: string;
  /** Whether the client had parsed the body (a JSON reply), so it is parsed again when used. */
  readonly parsed: boolean;
}

/** Where kept replies live, each under its request's path and query. */
export interface ReplyStore {
  keep(key: string, reply: KeptReply): Promise<void>;
  /** The reply kept under `key`, unless there is none or it is too old to be used. */
  find(key: string): Promise<KeptReply | undefined>;
  /** The bytes the kept replies take. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface ReplyKeeperOptions {
  store: ReplyStore;
  /** Whether the app keeps replies itself right now; false while a service worker does it for the page. */
  active?: () => boolean;
  /**
   * How long a read waits for the network before a kept reply stands in (the worker's time-out). The
   * request goes on meanwhile, and its reply is still kept when it comes. 0: wait for the network's
   * own answer or failure.
   */
  networkTimeoutMs?: number;
  /**
   * What a write waits for: the start of the app, say, as opening the database then would compete
   * with the first screen for the network and the main thread. Replies waiting to be written still
   * stand in when the network fails. By default nothing.
   */
  writeWhen?: () => Promise<void>;
}

export class ReplyKeeper {
  private readonly store: ReplyStore;
  private readonly active: () => boolean;
  private readonly networkTimeoutMs: number;
  /** Writes (and the clearing) go one after another, so a clearing is never undone by an earlier write. */
  private writes: Promise<void> = Promise.resolve();
  /** A failing store is reported once, not for every reply, until it works again. */
  private failureReported = false;
  private readonly writeWhen: () => Promise<void>;
  /** Replies received and not yet written, the newest per key: they answer like kept ones. */
  private readonly unwritten = new Map<string, KeptReply>();

  constructor(options: ReplyKeeperOptions) {
    this.store = options.store;
    this.active = options.active ?? (() => true);
    this.networkTimeoutMs = options.networkTimeoutMs ?? apiNetworkTimeoutSeconds * 1000;
    this.writeWhen = options.writeWhen ?? (() => Promise.resolve());
  }

  /**
   * The key a request's reply is kept under: its path and query. Only the API reads that change
   * nothing are kept, never the login, the logout or the session check (each a POST with a form
   * body or a path of its own, and a kept answer would keep a session alive or dead).
   */
  keyOf(request: HttpRequest): string | undefined {
    if (request.method !== 'POST' || (request.body !== undefined && request.body !== '')) return undefined;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return undefined;
    }
    if (!isCachedApiPath(url.pathname) || !this.active()) return undefined;
    return url.pathname + url.search;
  }

  /**
   * Sends `request` through `send`. A read's reply (status 200) is kept; when the network gives no
   * answer at all, or none within the time-out, the kept reply answers instead, marked as an offline
   * copy (which the client reports as the service being unreachable). Everything else passes through.
   */
  send(request: HttpRequest, send: Transport = fetchTransport): Promise<HttpReply> {
    const key = this.keyOf(request);
    if (key === undefined) return send(request);

    const network = send(request).then((reply) => {
      if (reply.status === 200) this.keep(key, reply);
      return reply;
    });
    const answered = network.catch(async (error: unknown) => {
      if (!(error instanceof HttpError) || !isUnreachable(error)) throw error;
      const copy = await this.copyOf(key, request);
      if (!copy) throw error;
      return copy;
    });
    if (!(this.networkTimeoutMs > 0)) return answered;

    let timer: ReturnType<typeof setTimeout> | undefined;
    // Settles only with a kept reply; without one the network's answer decides, however long it takes.
    const standIn = new Promise<HttpReply>((resolve) => {
      timer = setTimeout(() => {
        void this.copyOf(key, request).then((copy) => copy && resolve(copy));
      }, this.networkTimeoutMs);
    });
    return Promise.race([answered, standIn]).finally(() => clearTimeout(timer));
  }

  /** Completes once the replies received so far are written (or failed to be). */
  settled(): Promise<void> {
    return this.writes;
  }

  /** The bytes of every kept reply. */
  async size(): Promise<number> {
    await this.writes;
    return this.store.size();
  }

  /** Deletes every kept reply, after the writes already under way. */
  clear(): Promise<void> {
    this.unwritten.clear();
    const clearing = this.writes.then(() => this.store.clear());
    this.writes = clearing.catch(() => undefined);
    return clearing;
  }

  private keep(key: string, reply: HttpReply): void {
    const parsed = typeof reply.data !== 'string';
    let body: string;
    try {
      body = parsed ? JSON.stringify(reply.data) : (reply.data as string);
    } catch (error) {
      this.reportFailure(error);
      return;
    }
    const kept: KeptReply = { contentType: reply.headers['content-type']?.[0] ?? '', body, parsed };
    this.unwritten.set(key, kept);
    const latest = () => this.unwritten.get(key) === kept;
    this.writes = this.writes
      .then(() => this.writeWhen())
      // a newer reply of the same read comes after it; a clearing meanwhile drops it, and so does a
      // service worker that took over (it keeps its own)
      .then(() => (latest() && this.active() ? this.store.keep(key, kept) : undefined))
      .then(
        () => {
          this.failureReported = false;
        },
        (error: unknown) => this.reportFailure(error),
      )
      .finally(() => {
        if (latest()) this.unwritten.delete(key);
      });
  }

  private async copyOf(key: string, request: HttpRequest): Promise<HttpReply | undefined> {
    let kept: KeptReply | undefined = this.unwritten.get(key);
    try {
      kept ??= await this.store.find(key);
    } catch (error) {
      console.log('kept reply not read: ' + String(error));
      return undefined;
    }
    if (!kept) return undefined;
    let data: unknown;
    try {
      data = kept.parsed ? JSON.parse(kept.body) : kept.body;
    } catch (error) {
      console.log('kept reply not read: ' + String(error));
      return undefined;
    }
    const headers: HttpReply['headers'] = { [offlineCopyHeader]: ['1'] };
    if (kept.contentType !== '') headers['content-type'] = [kept.contentType];
    return { status: 200, headers, data, request };
  }

  private reportFailure(error: unknown): void {
    if (this.failureReported) return;
    this.failureReported = true;
    console.log('reply not kept: ' + String(error));
  }
}
