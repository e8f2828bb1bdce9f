// "Start" to the map's first frame: with the map screen fetched ahead, cold, and on a second visit.
// First visits run without the service worker: its own fetches are not throttled by the page's
// network conditions, so a worker that serves the page would make a first visit look faster than it is.
import type { Browser, Page } from '@playwright/test';
import { networkQuiet, phoneContext, startToFirstMapFrame, throttledPage } from './app_speed_browser';

/** How long the rider reads the home screen before pressing "Start" (when not cold). */
export const readingMs = 5000;

const startButton = (page: Page) => page.getByRole('button', { name: 'Start', exact: true });

/** A first visit that waits until the map screen has been fetched ahead. */
export async function prefetchedStart(browser: Browser, appUrl: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, 'block');
    try {
      const { page } = await throttledPage(context);
      await page.goto(appUrl);
      await page.waitForResponse((r) => r.url().endsWith('/style.json'), { timeout: 60_000 });
      await networkQuiet(page);
      await page.waitForTimeout(readingMs);
      times.push(await startToFirstMapFrame(page));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** A second visit, served by the service worker that a first visit (with the map opened) installed. */
export async function secondVisitStart(browser: Browser, appUrl: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const first = await throttledPage(context);
      await first.page.goto(appUrl);
      await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await networkQuiet(first.page);
      await startToFirstMapFrame(first.page);
      await networkQuiet(first.page);
      await first.page.close();

      const second = await throttledPage(context);
      await second.page.goto(appUrl);
      await startButton(second.page).waitFor();
      await networkQuiet(second.page);
      await second.page.waitForTimeout(readingMs);
      times.push(await startToFirstMapFrame(second.page));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** How long after the Start button shows the cold rider presses it. */
const coldDelayMs = Number(process.env.BENCH_COLD_DELAY_MS ?? 0);

/** Nothing cached: "Start" pressed as soon as it shows, while the map screen may still be on its way. */
export async function coldStart(browser: Browser, appUrl: string, runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, 'block');
    try {
      const { page } = await throttledPage(context);
      await page.goto(appUrl);
      await startButton(page).waitFor();
      if (coldDelayMs > 0) await page.waitForTimeout(coldDelayMs);
      times.push(await startToFirstMapFrame(page));
    } finally {
      await context.close();
    }
  }
  const label = coldDelayMs > 0 ? `pressed ${coldDelayMs} ms after it shows` : 'pressed as soon as it shows';
  return { times, label };
}
