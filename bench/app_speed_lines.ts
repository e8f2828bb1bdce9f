// From the directions reply to its three route lines drawn on the map.
import type { Browser, Page } from '@playwright/test';
import type { FakeProvider } from '../tests/support/fake_provider';
import { networkQuiet, phoneContext, startToFirstMapFrame, throttledPage } from './app_speed_browser';
import { readingMs } from './app_speed_map';
import { directionsReply } from './app_speed_routes';

/** The home screen read, the map's first frame after "Start", and the destination picked: "Confirm" is next. */
export async function destinationPicked(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
  await networkQuiet(page);
  await page.waitForTimeout(readingMs);
  await startToFirstMapFrame(page);
  await page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St').fill('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
}

/** Waits for the three lines on screen: [the directions reply's end, the lines drawn], page time in ms. */
export async function replyToLines(page: Page): Promise<[number, number]> {
  const span = await page.waitForFunction(
    () => {
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/maps/api/directions/json')) as PerformanceResourceTiming | undefined;
      const at = Object.entries(window.bench?.lines ?? {}).find(([ids]) => ids.split(' ').length === 3);
      return reply && at ? [reply.responseEnd, at[1]] : null;
    },
    null,
    { timeout: 60_000 },
  );
  return (await span.jsonValue()) as [number, number];
}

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
      await destinationPicked(page, appUrl);
      await page.getByRole('button', { name: 'Confirm location' }).click();
      const [replyAt, drawnAt] = await replyToLines(page);
      times.push(drawnAt - replyAt);
      await networkQuiet(page, 300);
      await page.close();
    }
  } finally {
    await context.close();
    provider.override('directions', null);
  }
  return times;
}
