// From the directions reply to its three route lines drawn on the map.
import type { Browser } from '@playwright/test';
import type { FakeProvider } from '../tests/support/fake_provider';
import { networkQuiet, phoneContext, startToFirstMapFrame, throttledPage } from './app_speed_browser';
import { readingMs } from './app_speed_map';
import { directionsReply } from './app_speed_routes';

export async function linesOnScreen(
  browser: Browser,
  appUrl: string,
  provider: FakeProvider,
  from: { latitude: number; longitude: number },
  points: number,
  runs: number,
): Promise<number[]> {
  provider.override('directions', { body: directionsReply(from, points) });
  const times: number[] = [];
  const context = await phoneContext(browser);
  try {
    for (let i = 0; i < runs; i++) {
      const { page } = await throttledPage(context);
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
      await networkQuiet(page);
      await page.waitForTimeout(readingMs);
      await startToFirstMapFrame(page);
      await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').fill('Kig');
      await page.getByRole('option', { name: /Kigali City Tower/ }).click();
      await page.getByRole('button', { name: 'Confirm location' }).click();
      const drawn = await page.waitForFunction(
        () => {
          const reply = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/maps/api/directions/json')) as
            | PerformanceResourceTiming
            | undefined;
          const at = Object.entries(window.bench?.lines ?? {}).find(([ids]) => ids.split(' ').length === 3);
          return reply && at ? at[1] - reply.responseEnd : null;
        },
        null,
        { timeout: 60_000 },
      );
      times.push((await drawn.jsonValue()) as number);
      await networkQuiet(page, 300);
      await page.close();
    }
  } finally {
    await context.close();
    provider.override('directions', null);
  }
  return times;
}
