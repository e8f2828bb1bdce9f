import { type ClientConfig, defaultFare, defaultRequestTimeoutMs } from '../../../../src/common/config';

/** Client settings pointing at an unused loopback port. */
export const testConfig: ClientConfig = {
  mapsHost: 'http://127.0.0.1:9',
  mapStyle: 'http://127.0.0.1:9/style.json',
  probeTargets: [],
  profileHandle: 'someone',
  profileWebHost: 'http://127.0.0.1:9',
  firebaseConfig: null,
  crashDsn: null,
  fare: defaultFare,
  fareTiers: null,
  fareName: null,
  requestTimeoutMs: defaultRequestTimeoutMs,
};
