import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import preact from '@preact/preset-vite';
import { createServer, type ViteDevServer } from 'vite';
import { kigaliCentre } from '../../../src/common/kigali';
import { routePalette } from '../../../src/home/check_price/map/markers';
import type { LineInput, MarkerInput } from './map_harness';

/** The harness page's camera target, as in the app: central Kigali. */
export const CENTRE = { lat: kigaliCentre.latitude, lng: kigaliCentre.longitude };
/** The app's route colours by rank, as the fare screen hands them to the map. */
export const [GREEN, YELLOW, RED] = routePalette as [number, number, number];
/** A 24 x 24 round icon that needs no server. */
export const ICON = {
  url: `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><circle cx="12" cy="12" r="10" fill="#1a73e8"/></svg>')}`,
  width: 24,
  height: 24,
};

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** A Vite dev server on loopback that serves the harness page; each test file gets its own dep cache. */
export async function startHarness(name: string): Promise<{ base: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    plugins: [preact()],
    cacheDir: `node_modules/.vite-map-harness-${name}`,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['tests/e2e/harness/map.html'] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Opens the harness; returns the page's uncaught errors and our own map log lines as they come. */
export async function openMap(page: Page, base: string, query = '', waitForMap = true) {
  const pageErrors: string[] = [];
  const mapLogs: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('Map view')) mapLogs.push(m.text());
  });
  await page.goto(`${base}/tests/e2e/harness/map.html${query}`);
  if (waitForMap) await page.waitForFunction(() => window.harness?.created === 1);
  return { pageErrors, mapLogs };
}

/** Renders the map component again with these props changed. */
export const show = (
  page: Page,
  change: { markers?: MarkerInput[]; polylines?: LineInput[]; styleUrl?: string },
) => page.evaluate((c) => window.harness.show(c), change);

/** Screen position (CSS px in the map) of a latitude/longitude. */
export const project = (page: Page, lat: number, lng: number) =>
  page.evaluate(([la, ln]) => window.harness.map!.project([ln!, la!]), [lat, lng]);

/** Waits until no camera animation runs. */
export const settled = (page: Page) => page.waitForFunction(() => !window.harness.map!.isMoving());

/** The colour on screen at a point, read back from a screenshot. */
export async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(img.width >> 1, img.height >> 1, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  }, png.toString('base64'));
}
