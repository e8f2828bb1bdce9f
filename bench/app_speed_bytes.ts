// Bytes a new rider downloads for the home page, as the DevTools protocol counts them on the wire.
import type { Browser } from '@playwright/test';
import { networkQuiet, phoneContext, throttledPage } from './app_speed_browser';

const counted = new Set(['Script', 'Stylesheet', 'Font', 'Image']);
// Fetched ahead, once the home screen has painted, for the map screen (the rider's marker among them): not
// the home page's.
const mapScreen = /\/assets\/(map_view|maplibre|check_price|geo_point|myLocation)[-.]|\/style\.json/;

export interface HomeBytes {
  readonly home: number;
  readonly fonts: number;
  readonly files: { url: string; type: string; bytes: number }[];
}

export async function homeBytes(browser: Browser, appUrl: string): Promise<HomeBytes> {
  // Without the service worker: its precache would serve the page's own requests from bytes it fetched itself.
  const context = await phoneContext(browser, 'block');
  try {
    const { page, cdp } = await throttledPage(context);
    const types = new Map<string, { url: string; type: string }>();
    const files: HomeBytes['files'] = [];
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, { url: e.response.url, type: e.type }));
    cdp.on('Network.loadingFinished', (e) => {
      const seen = types.get(e.requestId);
      if (seen) files.push({ ...seen, bytes: e.encodedDataLength });
    });
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    await networkQuiet(page);
    const sum = (keep: (f: HomeBytes['files'][number]) => boolean) =>
      files.filter(keep).reduce((total, f) => total + f.bytes, 0);
    const isHome = (f: HomeBytes['files'][number]) => counted.has(f.type) && !mapScreen.test(f.url);
    if (process.env.BENCH_VERBOSE) for (const f of files) console.log(`  ${f.type} ${f.bytes} ${f.url}`);
    return {
      home: sum(isHome),
      fonts: sum((f) => isHome(f) && f.type === 'Font'),
      files,
    };
  } finally {
    await context.close();
  }
}
