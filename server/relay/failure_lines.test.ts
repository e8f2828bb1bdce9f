// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer, testKey } from '../../tests/support/app_server.ts';
import { startHostileUpstream } from '../../tests/support/hostile_upstream.ts';

/**
 * Carries each parameter the directions check requires, exactly once, so the request passes the
 * query check and gets as far as the provider call. The %2C decodes to the comma of "lat,lng".
 */
const directions =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';
/**
 * sessiontoken may be left out because the endpoint lists it as optional; %3A makes the components
 * value country:rw.
 */
const autocomplete = '/maps/api/place/autocomplete/json?input=Kimi&components=country%3Arw';
// Nothing listens here: the connection is refused at once.
const closed = 'http://127.0.0.1:9';

/**
 * Filled as tests start apps and emptied by afterAll, so an app is closed even when an assertion
 * in its test fails.
 */
const servers: AppServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('a failed provider call', () => {
  // Each row gives the case name, the extra environment, the path to request and the setting the
  // log line must name. The first row overrides no address, since the test body already points
  // MAPS_UPSTREAM at the closed port.
  it.each<[string, Record<string, string>, string, string]>([
    ['the older Google services', { MAPS_PROVIDER: 'google-legacy' }, directions, 'MAPS_UPSTREAM'],
    ['the Routes API', { MAPS_PROVIDER: 'google', ROUTES_UPSTREAM: closed }, directions, 'ROUTES_UPSTREAM'],
    ['Places (New)', { MAPS_PROVIDER: 'google', PLACES_UPSTREAM: closed }, autocomplete, 'PLACES_UPSTREAM'],
    ['OSRM', { MAPS_PROVIDER: 'open', MAPS_API_KEY: '', OSRM_URL: `${closed}/osrm` }, directions, 'OSRM_URL'],
    ['Photon', { MAPS_PROVIDER: 'open', MAPS_API_KEY: '', PHOTON_URL: closed }, autocomplete, 'PHOTON_URL'],
  ])('to %s logs one line naming the setting and the host', async (_case, env, path, setting) => {
    const app = await startAppServer({ STATIC_DIR: '/nonexistent', MAPS_UPSTREAM: closed, ...env });
    servers.push(app);
    const reply = await fetch(app.url + path);
    // A refused connection is a failure but not a timeout, hence 502 and not 504.
    expect(reply.status).toBe(502);
    // The rider hears what failed, not where this server's providers live.
    const body = await reply.json();
    expect(body).toMatchObject({
      reason: 'upstream_unreachable',
      message: 'map provider unreachable (ECONNREFUSED)',
    });
    const lines = app.logs.filter((line) => line.includes('unreachable'));
    expect(lines).toHaveLength(1);
    // The OSRM row configures a URL ending in /osrm, yet the expected text stops at the port: the
    // log line must leave the path out.
    expect(JSON.parse(lines[0]!).msg).toBe(`${setting} ${closed}: map provider unreachable (ECONNREFUSED)`);
  });
});

describe('a provider that answers HTTP 500', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['the older Google services', { MAPS_PROVIDER: 'google-legacy' }, directions, 'MAPS_UPSTREAM'],
    ['the Routes API', { MAPS_PROVIDER: 'google' }, directions, 'ROUTES_UPSTREAM'],
    ['Places (New)', { MAPS_PROVIDER: 'google' }, autocomplete, 'PLACES_UPSTREAM'],
    ['OSRM', { MAPS_PROVIDER: 'open', MAPS_API_KEY: '' }, directions, 'OSRM_URL'],
    ['Photon', { MAPS_PROVIDER: 'open', MAPS_API_KEY: '' }, autocomplete, 'PHOTON_URL'],
  ])('%s: one warning naming the setting and the host, never the key', async (_case, env, path, setting) => {
    // A new upstream for each case, so its request count starts at zero.
    const upstream = await startHostileUpstream();
    upstream.behave((_req, res) =>
      res.writeHead(500, { 'content-type': 'application/json' }).end(`{"error":{"message":"boom"}}`),
    );
    const app = await startAppServer({
      STATIC_DIR: '/nonexistent',
      // Without any secret the open stack warns about short-lived rider passes: not this test's line.
      RIDER_PASS_SECRET: 'a-rider-pass-secret-for-tests',
      ...Object.fromEntries(
        ['MAPS_UPSTREAM', 'ROUTES_UPSTREAM', 'PLACES_UPSTREAM', 'OSRM_URL', 'PHOTON_URL'].map((name) => [
          name,
          upstream.url,
        ]),
      ),
      ...env,
    });
    servers.push(app);
    // The rider gets the provider's failure as its API writes one (a 500, or the legacy UNKNOWN_ERROR).
    await (await fetch(app.url + path)).text();
    // All five settings point at this one upstream, so a retry after the 500, or a call to a
    // second service, would show up here as an extra request.
    expect(upstream.requests).toHaveLength(1);
    // Level 40 is warn in Fastify's logger, so error lines are caught as well. The comparison
    // below is with the whole list: one more warning of any other kind fails the case.
    const warnings = app.logs
      .filter((line) => JSON.parse(line).level >= 40)
      .map((line) => JSON.parse(line).msg);
    expect(warnings.filter((msg) => !msg.startsWith('no built client'))).toEqual([
      `${setting} ${upstream.url}: the map provider answered HTTP 500`,
    ]);
    // Searches the complete log, info lines included, not just the warnings picked out above.
    expect(app.logs.join('\n')).not.toContain(testKey);
    await upstream.close();
  });
});
