// Debian's Chromium as a mid-range phone on mobile data: the DevTools protocol slows the CPU 4x and
// the network to 150 ms round trips at 1.6 Mbps down.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { chromiumFlags, installedChromium } from '../tests/support/find_chromium';

/** Central Kigali, where the bench's rider stands. */
export const rider = { latitude: -1.9466, longitude: 30.0596 };

export const throttling = { cpuRate: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };

/** GPU compositing on SwiftShader, as a phone composites on its GPU. */
export const gpuFlags = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/** Debian's Chromium with the usual flags and `extraArgs`; `withGpu` leaves out --disable-gpu. */
export function launchChromium(extraArgs: string[] = [], withGpu = false): Promise<Browser> {
  const base = withGpu ? chromiumFlags.filter((f) => f !== '--disable-gpu') : chromiumFlags;
  return chromium.launch({ executablePath: installedChromium(), args: [...base, ...extraArgs] });
}

/** A fresh phone profile (nothing cached) with the location allowed and set. */
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow') {
  const context: BrowserContext = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(rider);
  return context;
}

/**
 * A page of the context with both throttles on, before it loads anything; with `network` false only the
 * CPU is slowed (a shaping proxy is the network then).
 */
export async function throttledPage(
  context: BrowserContext,
  network = true,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  // tsx names the bench's functions through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latencyMs,
      downloadThroughput: (throttling.downKbps * 1000) / 8,
      uploadThroughput: (throttling.upKbps * 1000) / 8,
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
  return { page, cdp };
}

declare global {
  interface Window {
    bench?: { click?: number; map?: number; lines?: Record<string, number> };
  }
}

/**
 * Watches the page for the app's own signals: the map box leaves aria-busy once its first frame is drawn,
 * and names the lines on screen in data-drawn-lines. Times are the page's performance.now().
 */
export async function watchSignals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench: NonNullable<Window['bench']> = { lines: {} };
    window.bench = bench;
    document.addEventListener('click', () => (bench.click ??= performance.now()), { capture: true });
    const look = () => {
      const box = document.querySelector('.map-view');
      if (!box) return;
      if (bench.map === undefined && box.getAttribute('aria-busy') === 'false') bench.map = performance.now();
      const drawn = box.getAttribute('data-drawn-lines');
      if (drawn !== null) bench.lines![drawn] ??= performance.now();
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy', 'data-drawn-lines'],
    });
  });
}

/** Presses "Start" and waits for the map's first frame: the time between, in ms. */
export async function startToFirstMapFrame(page: Page): Promise<number> {
  await watchSignals(page);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.waitForFunction(() => window.bench?.map !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => window.bench!.map! - window.bench!.click!);
}

/** Waits until the page has had no request in flight for `quietMs` (workers' requests included). */
export async function networkQuiet(page: Page, quietMs = 700, timeoutMs = 60_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const begin = () => {
    inFlight++;
    last = Date.now();
  };
  const end = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', begin);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline) {
      if (inFlight === 0 && Date.now() - last >= quietMs) return;
      await page.waitForTimeout(100);
    }
    throw new Error('the network never went quiet');
  } finally {
    page.off('request', begin);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
