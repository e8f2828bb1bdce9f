// "Start" to the map's first frame: with the map screen fetched ahead, cold, and on a second visit.
import type { Browser } from '@playwright/test';
import { networkQuiet, phoneContext, startToFirstMapFrame, throttledPage } from './app_speed_browser';

/** First visits that wait for the prefetch, each followed by a second visit in the same profile. */
export async function prefetchedStartAndSecondVisit(browser: Browser, appUrl: string, runs: number) {
  const prefetched: number[] = [];
  const secondVisit: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const first = await throttledPage(context);
      await first.page.goto(appUrl);
      await first.page.waitForResponse((r) => r.url().endsWith('/style.json'), { timeout: 60_000 });
      await networkQuiet(first.page);
      prefetched.push(await startToFirstMapFrame(first.page));
      await networkQuiet(first.page);
      const controlled = await first.page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('the service worker does not control the first visit');
      await first.page.close();

      const second = await throttledPage(context);
      await second.page.goto(appUrl);
      await second.page.getByRole('button', { name: 'Start', exact: true }).waitFor();
      await networkQuiet(second.page);
      secondVisit.push(await startToFirstMapFrame(second.page));
    } finally {
      await context.close();
    }
  }
  return { prefetched, secondVisit };
}

/** How long after the Start button shows the cold rider presses it. */
const coldDelayMs = Number(process.env.BENCH_COLD_DELAY_MS ?? 0);

/** Nothing cached: "Start" pressed as soon as it shows, while the map screen may still be on its way. */
export async function coldStart(browser: Browser, appUrl: string, runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const { page } = await throttledPage(context);
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
      if (coldDelayMs > 0) await page.waitForTimeout(coldDelayMs);
      times.push(await startToFirstMapFrame(page));
    } finally {
      await context.close();
    }
  }
  const label = coldDelayMs > 0 ? `pressed ${coldDelayMs} ms after it shows` : 'pressed as soon as it shows';
  return { times, label };
}
