// "Start" to the map's first frame on a second visit, served by the service worker from its caches (so
// DevTools' throttling, which does not reach the worker's own fetches, measures it fairly). First visits
// are in first_visit.bench.ts, through a shaping proxy.
import type { Browser, Page } from '@playwright/test';
import { networkQuiet, phoneContext, startToFirstMapFrame, throttledPage } from './app_speed_browser';

/** How long the rider reads the home screen before pressing "Start" (when not cold). */
export const readingMs = 5000;

const startButton = (page: Page) => page.getByRole('button', { name: 'Start', exact: true });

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
