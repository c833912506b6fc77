import { householdEventsPath } from '@shiji/contract';
import { config } from '../config';
import { readEventStream, type StreamEnd, type StreamEvent } from '../platform/event-stream';
import { isNative, onAppResume } from '../platform/native-app';
import { secureStorage } from '../platform/secure-storage';
import { HouseholdModel, type LeftReason } from './household-model';
import { SyncEngine } from './sync-engine';

export interface HouseholdLiveOptions {
  model?: HouseholdModel;
  /** What a change by another member sets off: a pull. */
  pull?: () => unknown;
  url?: string;
  /** The longest wait between two tries, in ms; the waits double from `firstWait`. */
  longestWait?: number;
  firstWait?: number;
  read?: typeof readEventStream;
}

/**
 * While the account is in a household, listens to its events: a change anyone pushed is pulled
 * at once, a change of the members reads the household anew, and the end of the membership (removed,
 * left on another phone, the household ended) puts the account's own lists back. A stream that
 * fails or closes is opened again after a wait that doubles up to `longestWait`; meanwhile the
 * sync's own rounds (every 30 s) keep the lists close.
 */
export class HouseholdLive {
  private readonly model: HouseholdModel;
  private readonly pull: () => unknown;
  private readonly url: string;
  private readonly longestWait: number;
  private readonly firstWait: number;
  private readonly read: typeof readEventStream;
  private controller: AbortController | undefined;
  private listening: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wait: number;
  /** Whether a stream is open now (for the screens and the tests). */
  open = false;

  constructor(options: HouseholdLiveOptions = {}) {
    this.model = options.model ?? HouseholdModel.getInstance();
    this.pull = options.pull ?? (() => SyncEngine.getInstance().syncNow());
    this.url = options.url ?? config.apiBaseUrl + householdEventsPath;
    this.longestWait = options.longestWait ?? 30_000;
    this.firstWait = options.firstWait ?? 1_000;
    this.read = options.read ?? readEventStream;
    this.wait = this.firstWait;
  }

  /** Follows the household from now on; the answer stops listening. */
  start(): () => void {
    const follow = () => this.follow();
    this.model.addListener(follow);
    follow();
    return () => {
      this.model.removeListener(follow);
      this.stop();
    };
  }

  private follow(): void {
    const id = this.model.household?.id;
    if (id === this.listening) return;
    this.stop();
    if (id === undefined) return;
    this.listening = id;
    this.wait = this.firstWait;
    void this.connect(id);
  }

  private stop(): void {
    this.listening = undefined;
    this.controller?.abort();
    this.controller = undefined;
    clearTimeout(this.timer);
    this.open = false;
  }

  private async connect(id: string): Promise<void> {
    if (this.listening !== id) return;
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = {};
    if (isNative()) {
      const token = await secureStorage().get('token');
      if (token) headers.cookie = token;
    }
    const end = await this.read(this.url, {
      headers,
      signal: controller.signal,
      onOpen: () => {
        this.open = true;
        this.wait = this.firstWait;
        // What changed while nobody listened.
        void this.pull();
      },
      onEvent: (event) => this.onEvent(id, event),
    });
    this.open = false;
    if (this.listening !== id || controller.signal.aborted) return;
    this.ended(id, end);
  }

  private onEvent(id: string, event: StreamEvent): void {
    if (this.listening !== id) return;
    switch (event.event) {
      case 'change':
        void this.pull();
        return;
      case 'members':
        void this.model.refresh();
        return;
      case 'ended': {
        const household = this.model.household;
        if (!household || household.id !== id) return;
        this.stop();
        void this.model.gone(household, reasonOf(event.data));
        return;
      }
    }
  }

  private ended(id: string, end: StreamEnd): void {
    if (end.kind === 'refused' && (end.status === 401 || end.status === 403)) {
      // Not (or no longer) a member, or logged out: the household's reading says which.
      this.listening = undefined;
      void this.model.refresh();
      return;
    }
    const wait = this.wait;
    this.wait = Math.min(this.longestWait, this.wait * 2);
    this.timer = setTimeout(() => void this.connect(id), wait);
  }
}

function reasonOf(data: string): LeftReason {
  try {
    const reason = (JSON.parse(data) as { reason?: unknown }).reason;
    return reason === 'left' || reason === 'ended' ? reason : 'removed';
  } catch {
    return 'removed';
  }
}

/** Listens to the household of whoever is logged in while the app runs; called once at start. */
export function startHouseholdLive(): () => void {
  const model = HouseholdModel.getInstance();
  model.follow();
  const engine = SyncEngine.getInstance();
  engine.onHouseholdLostHandler = (owner) => model.lost(owner);
  void model.refresh();
  // Joined or left on another phone of the account: the household is read again on each return.
  const stopResume = onAppResume(() => void model.refresh());
  const stop = new HouseholdLive({ model }).start();
  return () => {
    stopResume();
    stop();
  };
}
