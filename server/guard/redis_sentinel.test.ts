// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPrimaryPort, type RedisGroup, startRedisGroup } from '../../scripts/fleet_redis.ts';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { freePort } from '../../tests/support/free_port.ts';
import { type HostileUpstream, startHostileUpstream } from '../../tests/support/hostile_upstream.ts';

// Real redis-server and redis-sentinel processes; only this file is skipped, with the reason, where
// Debian's redis-sentinel is not installed.
const missing = ['redis-server', 'redis-sentinel'].filter((program) => {
  try {
    // `command -v` is built into the shell, so it has to run through `sh`. It exits with an error
    // when the program is not found, which makes execFileSync throw and puts the name on the list.
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
});
if (missing.length)
  console.warn(`skipping the Sentinel tests: no ${missing.join(', ')} (apt-get install redis-sentinel)`);

const autocomplete = (input: string) =>
  `/maps/api/place/autocomplete/json?input=${input}&components=country%3Arw`;
const okBody = JSON.stringify({ status: 'OK', predictions: [] });

describe.skipIf(missing.length > 0)('Redis through Sentinel', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-sentinel-'));
  let group: RedisGroup;
  let upstream: HostileUpstream;
  const apps: AppServer[] = [];
  // Gives no REDIS_URL: the instance has to find Redis by asking the Sentinels. The given
  // variables come last, so the refusal tests can replace the Sentinel settings. An instance that
  // fails to start throws before it is added to the list to close.
  const instance = async (env: Record<string, string> = {}) => {
    const made = await startAppServer({
      MAPS_UPSTREAM: upstream.url,
      STATIC_DIR: '/nonexistent',
      REDIS_SENTINELS: group.sentinelList,
      REDIS_SENTINEL_NAME: group.name,
      ...env,
    });
    apps.push(made);
    return made;
  };

  // Starting several processes can outlast the default time for a hook, so this one gets 30
  // seconds.
  beforeAll(async () => {
    group = await startRedisGroup({ dir, detached: false });
    upstream = await startHostileUpstream();
    upstream.behave((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(okBody));
  }, 30_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await upstream?.close();
    // The group is unset if the setup failed before making it, and then there is nothing to kill.
    // The primary may already be dead from the failover test; killing it again does no harm.
    for (const started of group ? [...group.sentinels, group.primary, group.replica] : [])
      started.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('shares the budget through the primary the Sentinels name, and keeps the count when it fails over', async () => {
    // The whole budget open to new clients: this test is about the count, not the held part.
    const env = {
      UPSTREAM_DAILY_BUDGET: '4',
      UPSTREAM_CLIENT_DAILY_SHARE: '0',
      NEW_CLIENTS_DAILY_PERCENT: '100',
    };
    const [a, b] = [await instance(env), await instance(env)];
    const statuses = [];
    for (const [app, input] of [
      [a, 's1'],
      [b, 's2'],
      [a, 's3'],
    ] as const)
      statuses.push((await fetch(app.url + autocomplete(input))).status);
    expect(statuses).toEqual([200, 200, 200]);

    // Noted before the kill, to show below that the Sentinels moved to another server.
    const before = group.primary.port;
    // SIGKILL gives the primary no chance to hand over or say goodbye, as in a real crash.
    group.primary.child.kill('SIGKILL');
    // Asked at once, while the Sentinels have not yet agreed on a new primary: the fare check
    // waits for it, and the new primary holds the three calls already counted: one more is left.
    const after = [];
    for (const [app, input] of [
      [b, 's4'],
      [a, 's5'],
      [b, 's6'],
    ] as const)
      after.push((await fetch(app.url + autocomplete(input))).status);
    // The budget is 4 and three calls are counted, so one passes and two are refused. Had the
    // count been lost with the old primary, all three would get 200.
    expect(after).toEqual([200, 503, 503]);
    expect(await currentPrimaryPort(group)).not.toBe(before);
    // Proves that a failover took place: the former replica now holds the primary's role, so the
    // statuses above came from its copy of the count.
    expect(await currentPrimaryPort(group)).toBe(group.replica.port);
    // Three calls before the failover and one after: the refused ones never reached the upstream.
    expect(upstream.requests).toHaveLength(4);
  }, 30_000);

  // The settings are functions run inside each test, because the group does not exist yet when
  // this table is built. The free ports have nothing listening on them, which is what gives
  // ECONNREFUSED in the first case.
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'no Sentinel answering, with the cause',
      async () => ({ REDIS_SENTINELS: `127.0.0.1:${await freePort()},127.0.0.1:${await freePort()}` }),
      /^REDIS_SENTINELS cannot be reached \(ECONNREFUSED\)$/,
    ],
    [
      'a name the Sentinels do not know',
      async () => ({ REDIS_SENTINELS: group.sentinelList, REDIS_SENTINEL_NAME: 'elsewhere' }),
      /^REDIS_SENTINELS know no primary named elsewhere \(REDIS_SENTINEL_NAME\)$/,
    ],
  ])('refuses to start on %s', async (_what, env, message) => {
    // The patterns are anchored at both ends, so the message must be exactly that one line.
    await expect(instance(await env())).rejects.toThrow(message);
  });
});
