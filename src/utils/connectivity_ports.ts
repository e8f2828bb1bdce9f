import type { Stream } from './broadcast';

// The services the connection monitor is built on; their browser adapters are in platform.

export type ConnectivityType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'none';

/** The phone's connectivity type and its changes; a new listener first hears the current type. */
export interface ConnectivityService {
  readonly onConnectivityChanged: Stream<ConnectivityType>;
  checkConnectivity(): Promise<ConnectivityType>;
}

/** Whether the internet can be reached; never fails, answers false at worst. */
export interface ReachabilityProbe {
  hasConnection(): Promise<boolean>;
}
