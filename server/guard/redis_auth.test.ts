// @vitest-environment node
// A Redis that wants a password says so at the start, not "cannot be reached".
import { afterAll, describe, expect, it } from 'vitest';
import { type RedisServer, startRedisServer } from '../../tests/support/redis_server.ts';
import { redisStore } from './shared_store.ts';

const redis = await startRedisServer(['--requirepass', 'hunter2-long-enough']);
if (typeof redis === 'string') console.warn(`skipping the Redis password tests: ${redis}`);

describe.skipIf(typeof redis === 'string')('a Redis with a password', () => {
  const server = redis as RedisServer;
  afterAll(() => server.stop());
  // The part before the colon is the user name; left empty, the URL carries a password alone.
  const withPassword = (password: string) => server.url.replace('redis://', `redis://:${password}@`);
  const at = (url: string) => ({ url, sentinels: null, sentinelName: 'mymaster' });

  // The URLs are functions because this table is built even when the group is skipped, when there
  // is no server to take a URL from.
  it.each([
    ['no password', () => server.url, /^REDIS_URL: Redis wants a password \(NOAUTH\): put it in the URL/],
    ['a wrong one', () => withPassword('wrong-one'), /^REDIS_URL: Redis refused the password \(WRONGPASS\)/],
  ])('with %s: says so in one line, never the password', async (_case, url, message) => {
    const started = Date.now();
    // A connection that succeeds gives null here, so the match below fails the test instead of
    // letting it pass without an error.
    const error = await redisStore(at(url())).then(
      () => null,
      (refused: Error) => refused,
    );
    expect(error?.message).toMatch(message);
    // Covers both the password that was tried and the real one, and any line break.
    expect(error?.message).not.toMatch(/wrong-one|hunter2|\n/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('with the right one: connects', async () => {
    const store = await redisStore(at(withPassword('hunter2-long-enough')));
    // A new key counts from 1, which shows that commands are accepted too, not just the
    // connection.
    expect(await store.increment('auth-test', 1000)).toBe(1);
    await store.close();
  });
});
