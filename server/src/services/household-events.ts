import crypto from 'node:crypto';
import type { PgChannel } from '../db/pg-channel.js';
import type { HouseholdRecord } from '../repo/types.js';

// The household's live events: every open events stream is held by the hub of the instance that
// answered it, under its household. What happens to a household is a signal, delivered to the
// streams of that household alone; with several instances on one PostgreSQL database each signal
// also goes out on one channel, and every other instance delivers it to its own streams.

export type EndReason = 'removed' | 'left' | 'ended';

export type HouseholdSignal =
  /** someone pushed to the household; `cursor` is its sequence after the push */
  | { type: 'change'; household: number; cursor: number }
  /** a member joined, left or was removed; the owner changed */
  | { type: 'members'; household: number }
  /** `user` is no longer a member (or, without `user`, the household ended) */
  | { type: 'ended'; household: number; user?: number; reason: EndReason };

/** One open events stream. */
export interface HouseholdStream {
  readonly userId: number;
  /** writes one event */
  send(event: 'change' | 'members' | 'ended', data: object): void;
  /** ends the reply */
  end(): void;
}

/** How signals reach the other instances; none for one instance. */
export interface SignalCarrier {
  send(signal: HouseholdSignal): Promise<void>;
  /** called with each signal another instance sent */
  onSignal(listener: (signal: HouseholdSignal) => void): void;
  /** called when signals may have been missed (the carrier was down); the hub then asks `resync` */
  onResume(listener: () => void): void;
  close(): Promise<void>;
}

export class HouseholdHub {
  private readonly streams = new Map<number, Set<HouseholdStream>>();
  private closed = false;

  constructor(
    private readonly carrier?: SignalCarrier,
    private readonly options: {
      onError?: (err: Error) => void;
      /** after missed signals: each household with open streams, and the members it still has */
      resync?: (household: number) => Promise<{ members: number[]; cursor: number } | undefined>;
    } = {},
  ) {
    carrier?.onSignal((signal) => this.deliver(signal));
    carrier?.onResume(() => void this.catchUp());
  }

  /** Streams open on this instance. */
  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  add(household: number, stream: HouseholdStream): void {
    if (this.closed) {
      stream.end();
      return;
    }
    let set = this.streams.get(household);
    if (!set) this.streams.set(household, (set = new Set()));
    set.add(stream);
  }

  remove(household: number, stream: HouseholdStream): void {
    const set = this.streams.get(household);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(household);
  }

  /** Delivers `signal` here and sends it to the other instances. */
  publish(signal: HouseholdSignal): void {
    this.deliver(signal);
    this.carrier?.send(signal).catch((err: unknown) => this.options.onError?.(err as Error));
  }

  /** Ends every open stream (the service is closing). */
  async close(): Promise<void> {
    this.closed = true;
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    await this.carrier?.close();
  }

  private deliver(signal: HouseholdSignal): void {
    const set = this.streams.get(signal.household);
    if (!set) return;
    for (const stream of [...set]) {
      if (signal.type === 'change') stream.send('change', { cursor: signal.cursor });
      else if (signal.type === 'members') stream.send('members', {});
      else if (signal.user === undefined || signal.user === stream.userId) {
        stream.send('ended', { reason: signal.reason });
        this.remove(signal.household, stream);
        stream.end();
      } else stream.send('members', {});
    }
  }

  /** After signals may have been missed: ends the streams of those no longer members, tells the rest to pull. */
  private async catchUp(): Promise<void> {
    const resync = this.options.resync;
    if (!resync) return;
    for (const household of [...this.streams.keys()]) {
      try {
        const now = await resync(household);
        const set = this.streams.get(household);
        if (!set) continue;
        for (const stream of [...set]) {
          if (!now || !now.members.includes(stream.userId)) {
            stream.send('ended', { reason: now ? 'removed' : 'ended' });
            this.remove(household, stream);
            stream.end();
          } else {
            stream.send('members', {});
            stream.send('change', { cursor: now.cursor });
          }
        }
      } catch (err) {
        this.options.onError?.(err as Error);
      }
    }
  }
}

/**
 * Signals over a PostgreSQL channel. The payload names the household by its row id and carries a
 * cursor or a member's id, never a code or a name; an instance skips what it sent itself, which it
 * has delivered already.
 */
export function pgCarrier(channel: PgChannel): SignalCarrier {
  const instance = crypto.randomBytes(6).toString('base64url');
  return {
    async send(signal) {
      await channel.send(JSON.stringify({ from: instance, ...signal }));
    },
    onSignal(listener) {
      channel.onMessage((payload) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(payload);
        } catch {
          return;
        }
        const signal = readSignal(parsed);
        if (signal && (parsed as { from?: unknown }).from !== instance) listener(signal);
      });
    },
    onResume(listener) {
      channel.onResume(listener);
    },
    close: () => channel.close(),
  };
}

const reasons: readonly EndReason[] = ['removed', 'left', 'ended'];
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A signal as another instance sent it, or undefined for anything else on the channel. */
function readSignal(value: unknown): HouseholdSignal | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!isId(v.household)) return undefined;
  if (v.type === 'change' && isId(v.cursor)) return { type: 'change', household: v.household, cursor: v.cursor };
  if (v.type === 'members') return { type: 'members', household: v.household };
  if (v.type === 'ended' && reasons.includes(v.reason as EndReason) && (v.user === undefined || isId(v.user))) {
    return {
      type: 'ended',
      household: v.household,
      reason: v.reason as EndReason,
      ...(isId(v.user) ? { user: v.user } : {}),
    };
  }
  return undefined;
}

/** What deleting an account does to its household, told to the household's streams. */
export function householdAfterDelete(hub: HouseholdHub, before: HouseholdRecord | undefined, userId: number): void {
  if (!before) return;
  hub.publish(
    before.members.length === 1
      ? { type: 'ended', household: before.id, reason: 'ended' }
      : { type: 'ended', household: before.id, user: userId, reason: 'left' },
  );
}
