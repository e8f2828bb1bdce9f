// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './http';

let hanging: ReturnType<typeof createServer>;
let hangingUrl: string;
beforeAll(async () => {
  // The handler sends no reply, so a request stays pending until it is aborted. Port 0 lets the
  // system pick a free one.
  hanging = createServer(() => undefined);
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  hangingUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // close() by itself waits for open connections to end, and a hanging request could hold it up.
  hanging.closeAllConnections();
  hanging.close();
});

describe('fetch adapter', () => {
  it('tells of a request lost on the network, and not of one given up on', async () => {
    const failures: string[] = [];
    const http = createFetchHttpClient(() => failures.push('lost'));
    await expect(http.get('http://127.0.0.1:9/maps/api/directions/json')).rejects.toThrow();
    expect(failures).toEqual(['lost']);

    const aborting = createFetchHttpClient(() => failures.push('aborted'));
    const original = globalThis.fetch;
    const giveUp = new AbortController();
    setTimeout(() => giveUp.abort(), 50);
    // The adapter passes no signal of its own and looks up the global fetch at each call, so a
    // wrapper can add one.
    globalThis.fetch = (input, init) => original(input, { ...init, signal: giveUp.signal });
    try {
      await expect(aborting.get(hangingUrl)).rejects.toThrow();
    } finally {
      globalThis.fetch = original;
    }
    // The abort still rejects for the caller, but its AbortError is not reported as a network
    // failure.
    expect(failures).toEqual(['lost']);
  });
});
