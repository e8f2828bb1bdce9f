// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient, RequestTimeoutError } from './http';

// Never answers "/"; "/headers" sends its headers and half a body, then nothing more.
let hanging: ReturnType<typeof createServer>;
let hangingUrl: string;
beforeAll(async () => {
  hanging = createServer((request, response) => {
    if (request.url !== '/headers') return;
    // The length promises 100 bytes and only 10 are written, so the client gets its headers and
    // then waits for the other 90.
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    response.write('{"status":');
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  hangingUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // close() alone would wait for any connection still held by an unanswered request, so those are
  // cut first.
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
    // The adapter looks up the global fetch at each get, so it calls this one. The spread comes
    // first so that giveUp's signal replaces the adapter's own: the abort at 50 ms then comes from
    // outside, while the adapter's timeout has not fired.
    globalThis.fetch = (input, init) => original(input, { ...init, signal: giveUp.signal });
    try {
      await expect(aborting.get(hangingUrl)).rejects.toThrow();
    } finally {
      globalThis.fetch = original;
    }
    expect(failures).toEqual(['lost']);
  });

  it.each([
    ['no answer at all', '', async (get: Promise<{ text(): Promise<string> }>) => get],
    [
      'headers, then a body that stalls',
      'headers',
      async (get: Promise<{ text(): Promise<string> }>) => (await get).text(),
    ],
  ])('gives up on %s after its time, and tells of it as of a lost request', async (_case, path, read) => {
    const failures: string[] = [];
    const http = createFetchHttpClient(() => failures.push('lost'), 200);
    const started = Date.now();
    // With a stalled body, get() resolves at the headers and only text() rejects, so the second
    // case has to read that far. Catching turns the rejection into a value whose class can be
    // checked.
    const outcome = await read(http.get(`${hangingUrl}${path}`)).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    // Allows 10 ms under the 200 ms limit, as timer and clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(failures).toEqual(['lost']);
  });

  it('a whole answer within the time is read, whenever its body is asked for', async () => {
    const quick = createServer((_request, response) => response.end('{"status":"OK"}'));
    await new Promise<void>((resolve) => quick.listen(0, '127.0.0.1', resolve));
    try {
      const failures: string[] = [];
      const http = createFetchHttpClient(() => failures.push('lost'), 1_000);
      const reply = await http.get(`http://127.0.0.1:${(quick.address() as AddressInfo).port}/`);
      expect(await reply.text()).toBe('{"status":"OK"}');
      // Past the time: nothing is given up once it has all come.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      // The wait outlasts the 1,000 ms limit, but reading the body has already cleared the timer.
      expect(failures).toEqual([]);
    } finally {
      quick.close();
    }
  });
});
