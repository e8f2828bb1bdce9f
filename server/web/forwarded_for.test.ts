// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from '../../tests/support/app_server.ts';
import { cleanForwardedFor } from './forwarded_for.ts';

describe('X-Forwarded-For as the proxy trust reads it', () => {
  it.each([
    ['1.2.3.4', '1.2.3.4'],
    ['1.2.3.4:5678', '1.2.3.4'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['9.9.9.9, 1.2.3.4:5678', '9.9.9.9, 1.2.3.4'],
    // Read from the nearest hop back: whatever is left of garbage is not believed.
    ['9.9.9.9, garbage, 1.2.3.4', '1.2.3.4'],
    ['1.2.3.4, unknown', undefined],
    ['1.2.3.4, ', '1.2.3.4'],
    ['', undefined],
    ['999.1.1.1', undefined],
  ])('%j: %j', (header, clean) => {
    expect(cleanForwardedFor(header)).toBe(clean);
  });
});

// Through a trusted proxy, each rider counts once, however the proxy spells the address.
let app: AppServer;
beforeAll(async () => {
  app = await startAppServer({
    STATIC_DIR: '/nonexistent',
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_DIRECTIONS: '2',
  });
});
afterAll(() => app?.close());

const route =
  '/maps/api/directions/json?origin=-1.944%2C30.062&destination=-1.95%2C30.1&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/** Statuses of directions requests, one per X-Forwarded-For value, in turn. */
async function statuses(forwarded: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const value of forwarded)
    out.push((await fetch(app.url + route, { headers: { 'x-forwarded-for': value } })).status);
  return out;
}

describe('clients through the trusted proxy', () => {
  it.each([
    ['one address with its ports', ['5.6.7.8:1000', '5.6.7.8:2000', '5.6.7.8:3000']],
    ['values that are no address, grouped', ['nonsense', 'x'.repeat(40), '1.2.3']],
  ])('%s count as one client', async (_case, forwarded) => {
    const got = await statuses(forwarded);
    expect(got[2]).toBe(429);
    expect(got.slice(0, 2)).not.toContain(429);
  });
});
