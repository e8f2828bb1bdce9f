// @vitest-environment node
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../support/free_port.ts';
import { type ServerProcess, startServerProcess } from '../support/server_process.ts';

/**
 * Assigned in the test and read in afterAll, so the child is stopped even after a failed
 * assertion; it stays undefined if startup throws.
 */
let server: ServerProcess | undefined;
afterAll(() => {
  server?.child.kill('SIGTERM');
});

it('`npm run try` answers a search and a route from its local fake, on loopback', async () => {
  const port = String(await freePort());
  // Runs the script with the same Node binary as the tests; tsx is preloaded so Node can load
  // TypeScript.
  server = await startServerProcess(process.execPath, ['--import', 'tsx', 'scripts/try_local.ts'], {
    PORT: port,
  });
  expect(server.url).toBe(`http://127.0.0.1:${port}`);
  const search = await fetch(
    `${server.url}/maps/api/place/autocomplete/json?input=Kigali&components=country%3Arw`,
  );
  // Extra fields are ignored, but an empty predictions list fails: arrayContaining needs at least
  // one element that is neither null nor undefined.
  expect(await search.json()).toMatchObject({
    status: 'OK',
    predictions: expect.arrayContaining([expect.anything()]),
  });
  // A rider far from Rwanda (a laptop anywhere) still gets the fake's routes.
  const route = await fetch(
    `${server.url}/maps/api/directions/json?origin=52.52%2C13.4&destination=52.5%2C13.3&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true`,
  );
  expect(await route.json()).toMatchObject({ status: 'OK' });
});
