import type { Stream } from '../utils/broadcast';

export type ConnectivityType = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'none';

/** The phone's connectivity type and its changes. */
export interface ConnectivityService {
  readonly onConnectivityChanged: Stream<ConnectivityType>;
  checkConnectivity(): Promise<ConnectivityType>;
}

/** Whether the internet can be reached; never fails, answers false at worst. */
export interface ReachabilityProbe {
  hasConnection(): Promise<boolean>;
}
