/**
 * Whether the app can reach its service. The browser's own flag only knows about the device's
 * network; a stopped service, a dead Wi-Fi hotspot or a reply the service worker took from its cache
 * say more, so the HTTP transport reports what its requests came to. The flag can also be wrong the
 * other way: a browser on a machine whose only network is loopback says it is offline while the
 * service on that machine answers. So the flag going offline shows offline at once, and an answer
 * from the service (a reply, or the probe) ends it whatever the flag says.
 */

/** While the service is unreachable, how often a small request checks whether it is back. */
const probeEveryMs = 5000;

type Listener = () => void;

export interface ConnectivityOptions {
  /** Asks the service at `baseUrl` whether it answers; true when it did. */
  probe?: (baseUrl: string) => Promise<boolean>;
}

async function defaultProbe(baseUrl: string): Promise<boolean> {
  try {
    const reply = await fetch(baseUrl + '/healthz', { method: 'GET', cache: 'no-store', credentials: 'omit' });
    return reply.ok;
  } catch {
    return false;
  }
}

export class Connectivity {
  private readonly listeners = new Set<Listener>();
  private deviceOnline: boolean;
  private serviceUnreachable = false;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probing = false;
  /** Where the service is, once a request has said so; the probe asks it there. */
  private serviceBaseUrl: string | undefined;

  constructor(private readonly options: ConnectivityOptions = {}) {
    this.deviceOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        this.deviceOnline = true;
        this.changed();
        // The device is back; whether the service answers is another question.
        if (this.serviceUnreachable) this.scheduleProbe(0);
      });
      window.addEventListener('offline', () => {
        this.deviceOnline = false;
        this.changed();
        this.scheduleProbe(probeEveryMs);
      });
    }
  }

  /**
   * True while the device says it has no network (and the service has not answered since) or the
   * service did not answer the last request.
   */
  isOffline = (): boolean => !this.deviceOnline || this.serviceUnreachable;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The service at `baseUrl` answered a request itself. */
  reportReachable(baseUrl?: string): void {
    if (baseUrl !== undefined) this.serviceBaseUrl = baseUrl;
    if (this.deviceOnline && !this.serviceUnreachable) return;
    // an answer came over some network, whatever the device's flag says
    this.deviceOnline = true;
    this.serviceUnreachable = false;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.changed();
  }

  /** A request to `baseUrl` got no answer from the service (or only the service worker's kept copy). */
  reportUnreachable(baseUrl: string): void {
    this.serviceBaseUrl = baseUrl;
    if (this.serviceUnreachable) return;
    this.serviceUnreachable = true;
    this.changed();
    this.scheduleProbe(probeEveryMs);
  }

  private scheduleProbe(delayMs: number): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = setTimeout(() => void this.runProbe(), delayMs);
  }

  private async runProbe(): Promise<void> {
    const baseUrl = this.serviceBaseUrl;
    if (this.probing || !this.isOffline() || baseUrl === undefined) return;
    this.probing = true;
    try {
      const reached = await (this.options.probe ?? defaultProbe)(baseUrl);
      if (reached) this.reportReachable();
      else if (this.isOffline()) this.scheduleProbe(probeEveryMs);
    } finally {
      this.probing = false;
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: Connectivity | undefined;

/** The app's one view of its connection. */
export function connectivity(): Connectivity {
  shared ??= new Connectivity();
  return shared;
}
