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

/** A fresh phone profile (nothing cached, a 393×851 screen) with the location allowed and set. */
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow') {
  const context: BrowserContext = await browser.newContext({ ...devices['Pixel 5'], serviceWorkers });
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
    bench?: {
      click?: number;
      /** The first frame with tiles of a map canvas the rider can see. */
      map?: number;
      /** The last paint of the still preview's images, before the live map replaced it. */
      preview?: number;
      /** The preview's image addresses: bytes the live map's frame does not need. */
      previewUrls: string[];
      lines?: Record<string, number>;
    };
  }
}

/**
 * Watches the page for the app's own signals, times in the page's performance.now(): `map` is the first
 * animation frame in which a map canvas has drawn its tiles (its box has left aria-busy, which the app
 * does on the map's first frame with tiles), is on screen, not hidden, not faded (every box around it at
 * full opacity) and no longer under the still preview; `preview` is when the preview's images were
 * painted (Element Timing); `lines` names the lines on screen (data-drawn-lines).
 */
export async function watchSignals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench: NonNullable<Window['bench']> = { lines: {}, previewUrls: [] };
    window.bench = bench;
    document.addEventListener('click', () => (bench.click ??= performance.now()), { capture: true });
    const visible = (canvas: Element): boolean => {
      const r = canvas.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false;
      if (getComputedStyle(canvas).visibility !== 'visible') return false;
      for (let e: Element | null = canvas; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (Number(style.opacity) < 0.99 || style.display === 'none') return false;
      }
      return document.querySelector('.map-placeholder') === null;
    };
    const frame = (at: number) => {
      const box = document.querySelector('.map-view[aria-busy="false"]');
      const canvas = box?.querySelector('canvas');
      if (canvas && visible(canvas)) {
        // The frame's own time: the start of the frame in which it is painted.
        bench.map = at;
        return;
      }
      requestAnimationFrame(frame);
    };
    document.addEventListener('click', () => requestAnimationFrame(frame), { capture: true, once: true });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
          url: string;
        })[]) {
          if (e.identifier !== 'map-preview' || bench.map !== undefined) continue;
          bench.preview = Math.max(bench.preview ?? 0, e.renderTime || e.startTime);
          bench.previewUrls.push(e.url);
        }
      }).observe({ type: 'element', buffered: true });
    } catch {
      // no element timing here: no preview row
    }
    const look = () => {
      const box = document.querySelector('.map-view');
      const drawn = box?.getAttribute('data-drawn-lines');
      if (drawn != null) bench.lines![drawn] ??= performance.now();
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-drawn-lines'],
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
