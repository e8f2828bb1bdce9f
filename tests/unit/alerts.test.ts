// @vitest-environment node
// The alert rules in deploy/prometheus: each one tested by Prometheus' own promtool, and every
// series they read is one the server really exports.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { type AppServer, startAppServer } from '../support/app_server.ts';
import { freePort } from '../support/free_port.ts';
import { type RedisServer, startRedisServer } from '../support/redis_server.ts';

/**
 * The path keeps its trailing slash, so a bare file name can be appended to it. It is also the
 * working directory for promtool below.
 */
const dir = fileURLToPath(new URL('../../deploy/prometheus/', import.meta.url));
const read = (name: string) => parse(readFileSync(dir + name, 'utf8'));

interface Rule {
  readonly alert: string;
  readonly expr: string;
}
/**
 * Groups are flattened away because the tests below need only each rule's name and expression. The
 * cast is not checked at run time.
 */
const rules: Rule[] = (read('alerts.yml') as { groups: { rules: Rule[] }[] }).groups.flatMap((g) => g.rules);

// CI installs Debian's prometheus package (.ci/run); elsewhere the rules' own tests are skipped, saying so.
const promtool = spawnSync('promtool', ['--version'], { encoding: 'utf8' });
/**
 * When the binary cannot be spawned, spawnSync does not throw: it sets error and leaves status
 * null. Both are tested so that a promtool that starts but fails also counts as absent.
 */
const hasPromtool = promtool.error === undefined && promtool.status === 0;
if (!hasPromtool) console.warn('skipping promtool: not found (Debian package prometheus)');

const run = (...args: string[]) => spawnSync('promtool', args, { cwd: dir, encoding: 'utf8' });

describe.skipIf(!hasPromtool)('alert rules, with promtool', () => {
  it('pass their unit tests (alerts.test.yml)', () => {
    const result = run('test', 'rules', 'alerts.test.yml');
    // Both streams are joined so the check does not depend on which one carries the verdict. The
    // same text is the message of the next assertion, so a failing rule shows promtool's own
    // explanation.
    expect(result.stdout + result.stderr).toContain('SUCCESS');
    expect(result.status, result.stdout + result.stderr).toBe(0);
  });

  it('and prometheus.yml, which loads them, is a valid configuration', () => {
    const result = run('check', 'config', 'prometheus.yml');
    expect(result.status, result.stdout + result.stderr).toBe(0);
  });
});

describe('alert rules', () => {
  it('each alert has a test in alerts.test.yml', () => {
    const tests = read('alerts.test.yml') as { tests: { alert_rule_test: { alertname: string }[] }[] };
    // The comparison goes one way: a rule without a test fails here by name, while a test naming
    // an alert that no longer exists goes unnoticed.
    const tested = new Set(tests.tests.flatMap((t) => t.alert_rule_test.map((a) => a.alertname)));
    expect(rules.map((rule) => rule.alert).filter((name) => !tested.has(name))).toEqual([]);
  });

  describe('read only series the server exports', () => {
    // A string means there is no server to stop: either this initial value or the reason
    // startRedisServer gave for not starting one.
    let redis: RedisServer | string = 'not started';
    let app: AppServer | null = null;
    // The app is closed before the Redis it may be connected to. Both checks matter when the test
    // failed before either was started.
    afterAll(async () => {
      await app?.close();
      if (typeof redis !== 'string') await redis.stop();
    });

    it('every korvel_ series named in a rule is on /metrics', async () => {
      redis = await startRedisServer();
      const port = await freePort();
      app = await startAppServer({
        STATIC_DIR: '/nonexistent',
        METRICS_PORT: String(port),
        ...(typeof redis === 'string' ? {} : { REDIS_URL: redis.url }),
      });
      const page = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      // A histogram is declared once under its base name, but its samples carry suffixes. A
      // declared histogram korvel_x therefore yields korvel_x_bucket, korvel_x_sum and
      // korvel_x_count, and a rule reading plain korvel_x would fail. Other types keep their
      // declared name.
      const exported = new Set(
        [...page.matchAll(/^# TYPE (\S+) (\S+)/gm)].flatMap(([, name, type]) =>
          type === 'histogram' ? [`${name}_bucket`, `${name}_sum`, `${name}_count`] : [name!],
        ),
      );
      // Pulls the names out of the expression text: rate(korvel_x_total[5m]) gives korvel_x_total.
      // Series without the korvel_ prefix are not checked, and an expression with no match adds
      // nothing.
      const named = new Set(rules.flatMap((rule) => rule.expr.match(/\bkorvel_\w+/g) ?? []));
      // Without a redis-server here the Redis gauge is not exported: that one name is let go.
      if (typeof redis === 'string') named.delete('korvel_redis_up');
      expect([...named].filter((name) => !exported.has(name))).toEqual([]);
    });
  });
});
