import type { Page } from '@playwright/test';

/**
 * Counts the one-shot position fixes the page's code has finished with: the count rises in a task
 * after the fix's callback, when every await that follows the fix (the Start flow's decision and the
 * page push it makes) has run. A test that waits for it knows the flow is over, however slow the page.
 */
export async function countHandledFixes(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __handledFixes: number };
    w.__handledFixes = 0;
    const geolocation = navigator.geolocation;
    const original = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (ok, ...rest) =>
      original(
        (position) => {
          ok(position);
          setTimeout(() => {
            w.__handledFixes += 1;
          });
        },
        ...rest,
      );
  });
  return () => page.evaluate(() => (window as unknown as { __handledFixes: number }).__handledFixes);
}
