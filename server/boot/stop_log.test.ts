// @vitest-environment node
// The stop and the log: a log reader that has gone (a crashed shipper) must not hold the exit, and
// a clean stop says so in its last line.
import { afterAll, describe, expect, it } from 'vitest';
import { testKey } from '../../tests/support/app_server.ts';
import { fakeBuild, type ServerProcess, startServerProcess } from '../../tests/support/server_process.ts';

const running: ServerProcess[] = [];
afterAll(() => {
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
});

const build = fakeBuild();

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    MAPS_PROVIDER: 'google-legacy',
    MAPS_API_KEY: testKey,
    MAPS_UPSTREAM: 'http://127.0.0.1:9',
    STATIC_DIR: build,
    STOP_DRAIN_MS: '0',
  });
  running.push(server);
  return server;
}

describe('the stop and its log', () => {
  it.each([
    ['with nothing logged since', 0],
    ['after lines were logged into the closed pipe', 20],
  ])('ends when the log’s reader has gone (%s)', async (_case, requests) => {
    const server = await start();
    // The read end of its stdout closes: every write from now on fails with EPIPE.
    server.child.stdout!.destroy();
    for (let k = 0; k < requests; k++) await (await fetch(`${server.url}/healthz`)).text();
    const since = Date.now();
    server.child.kill('SIGTERM');
    const { afterMs } = await server.exited(since);
    expect(afterMs).toBeLessThan(3000);
  });

  it('a clean stop ends with one line saying so', async () => {
    const server = await start();
    await (await fetch(`${server.url}/healthz`)).text();
    server.child.kill('SIGTERM');
    const { code } = await server.exited(Date.now());
    expect(code).toBe(0);
    const lines = server
      .output()
      .trim()
      .split('\n')
      .filter((line) => line.startsWith('{'));
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ level: 30, msg: 'stopped: every reply was sent' });
  });
});
