import { BroadcastController, type Stream } from '../utils/broadcast';
import type { ConnectivityService, ConnectivityType, ReachabilityProbe } from '../utils/connectivity_ports';

export type { ConnectivityService, ConnectivityType, ReachabilityProbe } from '../utils/connectivity_ports';

/** The parts of the Network Information API we read (absent on Safari and Firefox). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

interface DocumentLike extends EventTarget {
  readonly visibilityState: string;
}

/**
 * Connectivity from the browser: the Network Information type where the browser gives one,
 * otherwise only online/offline (online counts as Wi-Fi). A new listener first hears the state
 * at that moment: an app opened offline gets no `offline` event, only `navigator.onLine`.
 * It also reports when the page comes back into view and when a request of ours failed on the
 * network: the internet may have gone or come back while the link stayed the same.
 */
export class BrowserConnectivityService implements ConnectivityService {
  private readonly changes = new BroadcastController<ConnectivityType>();

  constructor(
    win: EventTarget = window,
    private readonly nav: NavigatorLike = navigator as NavigatorLike,
    doc: DocumentLike | undefined = globalThis.document,
  ) {
    const report = () => this.changes.add(this.currentType());
    win.addEventListener('online', report);
    win.addEventListener('offline', report);
    nav.connection?.addEventListener('change', report);
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') report();
    });
  }

  /** A request of ours failed on the network: evidence worth a check at once. */
  reportNetworkFailure(): void {
    this.changes.add(this.currentType());
  }

  get onConnectivityChanged(): Stream<ConnectivityType> {
    return {
      listen: (onData) => {
        let active = true;
        const now = this.currentType();
        // Later than the listen call, as every delivery of a stream is, and before any change.
        queueMicrotask(() => {
          if (active) onData(now);
        });
        const subscription = this.changes.stream.listen(onData);
        return {
          cancel: () => {
            active = false;
            subscription.cancel();
          },
        };
      },
    };
  }

  checkConnectivity(): Promise<ConnectivityType> {
    return Promise.resolve(this.currentType());
  }

  private currentType(): ConnectivityType {
    // The browser's own offline verdict wins: desktop Chromium keeps no type at all.
    if (!this.nav.onLine) return 'none';
    switch (this.nav.connection?.type) {
      case 'none':
        return 'none';
      case 'cellular':
      case 'wimax':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'bluetooth':
        return 'bluetooth';
      default:
        // wifi, mixed, other, unknown or no type: online through something, let the probe decide.
        return 'wifi';
    }
  }
}

/**
 * Reachability over HTTPS: browsers cannot open raw TCP connections, so every target URL is
 * requested at once and the first answer of any kind (opaque included) means reachable.
 */
export class HttpsReachabilityProbe implements ReachabilityProbe {
  constructor(
    private readonly targets: readonly string[],
    private readonly timeoutMs = 10_000,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  hasConnection(): Promise<boolean> {
    if (this.targets.length === 0) return Promise.resolve(false);
    const abort = new AbortController();
    return new Promise<boolean>((resolve) => {
      let left = this.targets.length;
      let done = false;
      const finish = (answer: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Ends the losers and the winner's unread body, so no request stays open.
        abort.abort();
        resolve(answer);
      };
      const timer = setTimeout(() => finish(false), this.timeoutMs);
      const failed = () => {
        left -= 1;
        if (left === 0) finish(false);
      };
      for (const url of this.targets) {
        this.request(url, abort.signal).then(() => finish(true), failed);
      }
    });
  }

  private async request(url: string, signal: AbortSignal): Promise<unknown> {
    return this.fetchFn(url, { mode: 'no-cors', cache: 'no-store', signal });
  }
}
