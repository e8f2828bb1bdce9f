// The built relay as the server benches run it: the legacy Google provider in front of the local fake
// upstream, with every bill protection that would cut a load run short lifted.

/** A key of the right form; the fake upstream takes any. */
export const benchKey = `AIzaBENCHKEY${'0'.repeat(27)}`;

/** Environment for `node dist-server/server.js` on `port`, relaying to `fakeUrl`. */
export function relayEnv(
  port: number,
  fakeUrl: string,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    MAPS_PROVIDER: 'google-legacy',
    MAPS_API_KEY: benchKey,
    MAPS_UPSTREAM: fakeUrl,
    STATIC_DIR: 'dist',
    UPSTREAM_DAILY_BUDGET: '0',
    UPSTREAM_CLIENT_DAILY_SHARE: '0',
    // One loopback address stands for every rider: no network share, no part held for returning ones.
    NETWORK_DAILY_SHARE: '0',
    NEW_CLIENTS_DAILY_PERCENT: '100',
    RATE_LIMIT_DIRECTIONS: '1000000',
    ...extra,
  };
}
