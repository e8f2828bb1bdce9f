import { BroadcastController, type Stream } from './broadcast';
import type { ConnectivityService, ConnectivityType, ReachabilityProbe } from './connectivity_ports';

/** What the monitor is built from. */
export interface ConnectionUtilDeps {
  readonly connectivity: ConnectivityService;
  readonly probe: ReachabilityProbe;
  /** Waits before each new check while offline; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
}

/** A few seconds at first, then about once a minute: a data bundle may be topped up at any time. */
export const offlineRetryDelaysMs: readonly number[] = [3_000, 6_000, 12_000, 24_000, 48_000, 60_000];

/** The process-wide connection monitor: keeps the online flag and announces its changes. */
export class ConnectionUtil {
  private static _singleton: ConnectionUtil | undefined;

  /** The online flag; true until a check says otherwise. */
  hasConnection = true;
  /** Carries each change of the online flag; never closed. */
  readonly connectionChangeController = new BroadcastController<boolean>();
  /** The connectivity service this monitor listens to. */
  readonly connectivity: ConnectivityService;
  private readonly probe: ReachabilityProbe;
  private readonly retryDelaysMs: readonly number[];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;

  private constructor(deps: ConnectionUtilDeps) {
    this.connectivity = deps.connectivity;
    this.probe = deps.probe;
    this.retryDelaysMs = deps.retryDelaysMs ?? offlineRetryDelaysMs;
  }

  /** A fresh monitor, apart from the process-wide one (for tests and tools). */
  static _internal(deps: ConnectionUtilDeps): ConnectionUtil {
    return new ConnectionUtil(deps);
  }

  /** The one monitor; the first call creates it from `deps`, later calls ignore them. */
  static getInstance(deps?: ConnectionUtilDeps): ConnectionUtil {
    if (!ConnectionUtil._singleton) {
      if (!deps) {
        throw new Error(
          'ConnectionUtil.getInstance: the first call must give the connectivity service and probe',
        );
      }
      ConnectionUtil._singleton = ConnectionUtil._internal(deps);
    }
    return ConnectionUtil._singleton;
  }

  /** Starts listening to connectivity changes; runs no check by itself. Call once. */
  initialize(): void {
    this.connectivity.onConnectivityChanged.listen((event) => this._connectionChange(event));
  }

  /** The online flag's changes; a new view of the same source on every read. */
  get connectionChange(): Stream<boolean> {
    return this.connectionChangeController.stream;
  }

  /** One connectivity change: starts a check without waiting; the event's type is not used. */
  _connectionChange(_event: ConnectivityType): void {
    // A failed connectivity query ends only that check; reported here so it never surfaces
    // as an unhandled rejection.
    this._hasInternetInternetConnection().catch((error: unknown) => {
      console.error('Connectivity check failed', error);
    });
  }

  /** Re-evaluates the online flag, emits it when it differs from its value at the start. */
  async _hasInternetInternetConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    const type = await this.connectivity.checkConnectivity();
    // Any link but none may carry the internet (ethernet adapters, tethering): the probe decides.
    this.hasConnection = type !== 'none' && (await this.probe.hasConnection()) === true;
    if (this.hasConnection !== previous) this.connectionChangeController.add(this.hasConnection);
    this.scheduleRetry();
    return this.hasConnection;
  }

  // The internet can come back without any event (a link that stayed up all along): while
  // offline, check again on a growing wait; any check in between restarts the wait.
  private scheduleRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.hasConnection) {
      this.retries = 0;
      return;
    }
    const delays = this.retryDelaysMs;
    if (delays.length === 0) return;
    const wait = delays[Math.min(this.retries, delays.length - 1)]!;
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this._connectionChange('none');
    }, wait);
  }
}
