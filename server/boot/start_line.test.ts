// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBuild, type ServerProcess, startServerProcess } from '../../tests/support/server_process.ts';

/**
 * Starts the real server as a child process under different map settings and checks what its start
 * line says about the public servers it uses. The process is kept in `server`, where the afterEach
 * hook finds it, so that none outlives its case.
 */
let server: ServerProcess | null = null;
afterEach(async () => {
  if (!server) return;
  const exited = server.exited(Date.now());
  server.child.kill('SIGTERM');
  await exited;
  server = null;
});

const own = { OSRM_URL: 'http://127.0.0.1:9/osrm', PHOTON_URL: 'http://127.0.0.1:9/photon' };

describe('the start line', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['the open provider on the public demo servers', {}, ['OSRM_URL', 'PHOTON_URL']],
    ['its own OSRM, the public Photon', { OSRM_URL: own.OSRM_URL }, ['PHOTON_URL']],
    ['its own servers', own, []],
    ['Google', { MAPS_PROVIDER: 'google', MAPS_API_KEY: `AIza${'0'.repeat(35)}` }, []],
  ])('with %s names exactly the public demo servers in use', async (_case, env, named) => {
    // The case's variables are spread last and so win over these defaults: the second case sets
    // OSRM_URL alone, and PHOTON_URL is then the only name its line may carry.
    server = await startServerProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: fakeBuild(),
      MAPS_PROVIDER: 'open',
      MAPS_API_KEY: '',
      OSRM_URL: '',
      PHOTON_URL: '',
      ...env,
    });
    const line = server
      .output()
      .split('\n')
      .find((l) => l.startsWith('Korvel Price Checker: open'))!;
    // Checks both names both ways, so a name printed without need fails like a missing one.
    for (const name of ['OSRM_URL', 'PHOTON_URL']) expect(line.includes(name)).toBe(named.includes(name));
    expect(line.includes('light use only')).toBe(named.length > 0);
    // The open map comes straight from its public host to the browser; Google's through this server.
    const openMap = 'browsers fetch the map themselves from https://tiles.openfreemap.org';
    expect(line.includes(openMap)).toBe(env.MAPS_PROVIDER !== 'google');
  });
});
