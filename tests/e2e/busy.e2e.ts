/*
 * Delays the fake provider's answers and counts the requests that reached it, to check what the
 * app does while a call is still waiting. Each test sets its override before the action that
 * triggers the call, looks at the busy sign during the delay, then waits for the result before it
 * counts. Counting earlier could miss a request that was sent late.
 */
import { readFileSync } from 'node:fs';
import { expect, riderMarker, test, towerChosen } from './fixtures';

test.use({ located: true });

const asked = (requests: { path: string; query: URLSearchParams }[], ending: string) =>
  requests.filter((r) => r.path.endsWith(ending));

test('Confirm shows it is working; a second press while it waits asks nothing more', async ({
  page,
  app,
  provider,
}) => {
  await towerChosen(page, app.url);
  const routes = JSON.parse(
    readFileSync(new URL('../fixtures/fake_directions.json', import.meta.url), 'utf8'),
  );
  // The delay has to outlast the two busy checks and the second press below; with a quick answer
  // there would be no waiting state left to press in.
  provider.override('directions', { body: routes, delayMs: 2_500 });
  const confirm = page.getByRole('button', { name: 'Confirm location' });
  await confirm.click();
  await expect(confirm).toHaveAttribute('aria-busy', 'true');
  await expect(confirm.locator('.k-progress')).toBeVisible();
  // Playwright's click waits for an enabled button, so this press lands during the wait only while
  // the button is marked busy without being disabled.
  await confirm.click();
  await expect(page.getByText(/^\d+ Rfw for 1st route · /)).toBeVisible();
  expect(asked(provider.requests, '/directions/json')).toHaveLength(1);
});

test('the same search asked again while the first is on its way is not held back by the browser', async ({
  page,
  app,
  provider,
}) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await riderMarker(page);
  const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
  provider.override('autocomplete', {
    body: { status: 'OK', predictions: [{ description: 'Kigali City Tower, KN 2 Ave', place_id: 'kct' }] },
    delayMs: 2_000,
  });
  // The field goes "Kig", "Ki", "Kig" well inside the two-second delay, so the same text is
  // searched twice while the first answer is outstanding.
  await search.pressSequentially('Kig');
  await search.press('Backspace');
  await search.press('g');
  const busy = page.getByRole('progressbar', { name: 'Searching…' });
  await expect(busy).toBeVisible();
  await expect(page.getByRole('option', { name: /Kigali City Tower/ })).toBeVisible();
  await expect(busy).toHaveCount(0);
  // Both "Kig" were at the relay together and shared one provider call. A browser that held the
  // second until the first had ended would have sent it on its own, after the first answer.
  const kig = asked(provider.requests, '/autocomplete/json').filter((r) => r.query.get('input') === 'Kig');
  expect(kig).toHaveLength(1);
});
