/*
 * Puts the fare check through failing, slow, refusing and empty services and checks the words the
 * rider gets, and whether "Try again" is offered. A table holds the simple cases, and a loop turns
 * its rows into tests, each with an app server of its own because the settings differ. The tests
 * after it follow one case over time: a wait counting down, a retry that succeeds, a place
 * confirmed before the first fix. Faults are set through the fake provider's overrides, which can
 * be changed while a test runs.
 */
import type { Page } from '@playwright/test';
import { type AppServer, startAppServer } from '../support/app_server';
import type { FakeProvider } from '../support/fake_provider';
import { type HostileUpstream, startHostileUpstream } from '../support/hostile_upstream';
import { expect, rider, riderMarker, test } from './fixtures';

test.use({ located: true });

const searchBox = (page: Page) => page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');

/** Start, wait for the rider's fix, choose Kigali City Tower from the suggestions. */
async function choosePlace(page: Page, app: AppServer): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  // The fix has to be there before Confirm: without it the app would only wait for a position, as
  // the last test shows, and send no directions request.
  await riderMarker(page);
  // Typed key by key, so the search sees each letter; the daily budget case below counts these as
  // three calls.
  await searchBox(page).pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await expect(page.locator('[data-marker-id^="LatLng("]')).toHaveCount(1);
}

/** An upstream that passes everything to the fake provider except directions, whose connection it drops. */
async function droppingDirections(provider: FakeProvider): Promise<HostileUpstream> {
  const upstream = await startHostileUpstream();
  upstream.behave((req, res) => {
    // Destroying the socket gives the app server a broken connection instead of an HTTP status,
    // which is a different failure from the 500 case.
    if (req.url?.startsWith('/maps/api/directions/')) return req.socket.destroy();
    // The path and query go on unchanged. Only status, content type and body come back: `fetch`
    // has already decoded the body, so a copied encoding or length header might no longer fit it.
    void fetch(provider.url + req.url).then(async (answer) => {
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  return upstream;
}

/**
 * A full directions query that the tests send themselves, to use up a limit of one before the page
 * presses Confirm.
 */
const directionsPath =
  '/maps/api/directions/json?origin=-1.9466%2C30.0596&destination=-1.95%2C30.06&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&alternatives=true';

/** A relay that waits a minute for the provider, and a browser that waits 1.5 s for the relay. */
const neverAnswered = { UPSTREAM_TIMEOUT_MS: '60000', CLIENT_REQUEST_TIMEOUT_MS: '1500' };

/**
 * One row of the table. `env` is resolved before the app server starts, `arrange` runs against the
 * running server, then `act` triggers the request whose outcome is checked.
 */
interface Outcome {
  /** Settings of the app server beyond the fake provider's. */
  readonly env?: (provider: FakeProvider) => Promise<Record<string, string>> | Record<string, string>;
  /**
   * For a confirm row this runs after the place is chosen, so the fault cannot disturb the
   * choosing; for a typing row it runs before the page loads. The result is awaited, so it may be
   * a promise.
   */
  readonly arrange?: (provider: FakeProvider, page: Page, app: AppServer) => unknown;
  /** Confirm a chosen place, or type this into the search field. */
  readonly act: 'confirm' | { readonly type: string };
  readonly says: RegExp;
  /** An error is an alert; "no match" is only news. */
  readonly role?: 'alert' | 'status';
  /**
   * Checked over the whole page: exactly one such button when true, none when false.
   */
  readonly tryAgain: boolean;
}

/**
 * The key ends the test's title, so it should read as the thing that happened.
 */
const outcomes: Record<string, Outcome> = {
  'the directions service answers 500': {
    arrange: (p) => p.override('directions', { status: 500, body: { status: 'UNKNOWN_ERROR', routes: [] } }),
    act: 'confirm',
    says: /price service could not be reached/,
    tryAgain: true,
  },
  'the directions service drops the connection': {
    // The loop spreads this after the provider's own settings, so this address is the one the app
    // server gets.
    env: async (p) => ({ MAPS_UPSTREAM: (await droppingDirections(p)).url }),
    act: 'confirm',
    says: /price service could not be reached/,
    tryAgain: true,
  },
  'the directions service hangs': {
    // Here the app server gives up first, after 1.5 s, and can still answer the browser. That is
    // why the words are those of an unreachable service, not of a slow connection.
    env: () => ({ UPSTREAM_TIMEOUT_MS: '1500' }),
    arrange: (p) => p.override('directions', { body: { status: 'OK', routes: [] }, delayMs: 30_000 }),
    act: 'confirm',
    says: /price service could not be reached/,
    tryAgain: true,
  },
  // The relay waits (as a stalled link does) longer than the browser, which gives up after its time.
  'the directions request is never answered': {
    env: () => neverAnswered,
    // The 60 s delay is far longer than the browser's 1.5 s, so the browser's own time-out decides
    // what is shown.
    arrange: (p) => p.override('directions', { body: { status: 'OK', routes: [] }, delayMs: 60_000 }),
    act: 'confirm',
    says: /connection is too slow: no answer came in time/,
    tryAgain: true,
  },
  'no road route to the place': {
    // The service did answer, and the same question would bring the same answer, so no "Try again"
    // is expected.
    arrange: (p) => p.override('directions', { body: { status: 'ZERO_RESULTS', routes: [] } }),
    act: 'confirm',
    says: /No road route to this place/,
    tryAgain: false,
  },
  'the place is outside the service area': {
    // Kigali City Tower lies north of this box's edge; the rider inside it.
    env: () => ({ SERVICE_AREA: '-2.0,29.9,-1.945,30.2' }),
    act: 'confirm',
    says: /outside the area the app covers/,
    tryAgain: false,
  },
  'too many requests from this phone': {
    env: () => ({ RATE_LIMIT_DIRECTIONS: '1' }),
    // The 200 proves that this request was let through and took the only place in the limit, so
    // the page's Confirm is the second one and is refused.
    arrange: async (_p, page, app) =>
      expect((await page.request.get(app.url + directionsPath)).status()).toBe(200),
    act: 'confirm',
    says: /Too many requests.*Wait \d+ seconds/,
    // Not yet: a press before the wait is over would be refused again.
    tryAgain: false,
  },
  "the day's budget is spent": {
    // A rider new today may spend the whole budget here: where it ends is what is shown.
    env: () => ({ UPSTREAM_DAILY_BUDGET: '5', NEW_CLIENTS_DAILY_PERCENT: '100' }),
    // Three keystrokes and a place, then one more search, spend it: the route is the sixth call.
    arrange: (_p, page, app) =>
      page.request.get(`${app.url}/maps/api/place/autocomplete/json?input=a&components=country%3Arw`),
    act: 'confirm',
    says: /unavailable until 02:00, Kigali time/,
    tryAgain: false,
  },
  'a search finds nothing': {
    act: { type: 'Zzz' },
    says: /No places match\. Try a landmark or a street number/,
    role: 'status',
    tryAgain: false,
  },
  'the place search fails': {
    // An HTML body with the 503: the app has to come to its own words without a JSON answer to
    // read.
    arrange: (p) =>
      p.override('autocomplete', { status: 503, body: '<h1>down</h1>', contentType: 'text/html' }),
    act: { type: 'Kig' },
    says: /Search is unavailable.*hold a point on the map/,
    tryAgain: true,
  },
  'the place search is never answered': {
    env: () => neverAnswered,
    arrange: (p) => p.override('autocomplete', { body: { status: 'OK', predictions: [] }, delayMs: 60_000 }),
    act: { type: 'Kig' },
    says: /connection is too slow: the search got no answer in time/,
    tryAgain: true,
  },
};

for (const [name, outcome] of Object.entries(outcomes)) {
  test(`the rider reads what happened: ${name}`, async ({ page, provider, probe }) => {
    // The row's settings are spread last, so they win over the common ones.
    const app = await startAppServer({
      ...provider.appEnv,
      PROBE_TARGETS: `${probe.url}/probe`,
      ...(await outcome.env?.(provider)),
    });
    try {
      if (outcome.act === 'confirm') {
        await choosePlace(page, app);
        await outcome.arrange?.(provider, page, app);
        await page.getByRole('button', { name: 'Confirm location' }).click();
      } else {
        // Typing is itself the act that sends the search, so the fault has to be in place before
        // the first key.
        await outcome.arrange?.(provider, page, app);
        await page.goto(app.url);
        await page.getByRole('button', { name: 'Start', exact: true }).click();
        await searchBox(page).pressSequentially(outcome.act.type);
      }
      const notice = page.getByRole(outcome.role ?? 'alert').filter({ hasText: outcome.says });
      // 15 s leaves ample room for the 1.5 s time-outs but is shorter than the 30 s and 60 s
      // delays, so words that came only with the provider's late answer would fail the test.
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(outcome.tryAgain ? 1 : 0);
      // Nothing priced, and the rider can still choose again.
      await expect(page.getByRole('heading', { name: 'Price' })).toHaveCount(0);
    } finally {
      await app.close();
    }
  });
}

test('too many requests: the wait counts down, Confirm is held, and Try again comes once it can help', async ({
  page,
  provider,
  probe,
}) => {
  const app = await startAppServer({
    ...provider.appEnv,
    PROBE_TARGETS: `${probe.url}/probe`,
    RATE_LIMIT_DIRECTIONS: '1',
  });
  try {
    // Installed before `choosePlace` loads the page, so the countdown's timers run on the clock
    // that the test moves.
    await page.clock.install();
    let asked = 0;
    // Counts only what the page sends. The test's own `page.request` call below raises no such
    // event, so after the refused Confirm the count is 1, not 2.
    page.on('request', (r) => {
      if (r.url().includes('/maps/api/directions/')) asked++;
    });
    await choosePlace(page, app);
    expect((await page.request.get(app.url + directionsPath)).status()).toBe(200);
    const confirm = page.getByRole('button', { name: 'Confirm location' });
    await confirm.click();
    const shown = page.getByRole('alert').locator('.outcome-notice__text');
    await expect(shown).toHaveText(/Too many requests.*Wait \d+ seconds\./);
    const wait = Number(/Wait (\d+)/.exec((await shown.textContent())!)![1]);
    // The jumps below take 5 s and 1 s; a wait over 10 s makes sure that the countdown is still
    // running after both.
    expect(wait).toBeGreaterThan(10);
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toHaveCount(0);
    await page.clock.fastForward(5_000);
    // Two values are allowed because the page's clock also runs between reading and jumping: a
    // wait of 58 may show 53 or 52.
    await expect(shown).toHaveText(new RegExp(`Wait (${wait - 5}|${wait - 6}) seconds`));
    await expect(tryAgain).toHaveCount(0);
    // Confirm is held too: a press would only be refused again (and restart the count).
    expect(asked).toBe(1);
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    // Gives 0 when the text holds no wait, so the check for more than 0 below also proves that the
    // countdown is still on screen.
    const left = async () => Number(/Wait (\d+)/.exec((await shown.textContent()) ?? '')?.[1] ?? 0);
    const before = await left();
    // A tap (Playwright would wait for it to be pressable) and Enter on it.
    await confirm.click({ force: true });
    await confirm.focus();
    await page.keyboard.press('Enter');
    await page.clock.fastForward(1_000);
    // The same wait goes on counting: no new refusal started it again.
    await expect.poll(left).toBeLessThan(before);
    expect(await left()).toBeGreaterThan(0);
    expect(asked).toBe(1);
    // Jumps by the whole original wait although part of it has passed, so the end is surely behind
    // the page.
    await page.clock.fastForward(wait * 1000);
    await expect(shown).toHaveText('Too many requests from this phone or network. You can try again now.');
    await expect(tryAgain).toHaveCount(1);
    await expect(confirm).not.toHaveAttribute('aria-disabled');
    // Only the sending is checked here: the count goes to 2, which shows that Confirm is no longer
    // held.
    await confirm.click();
    await expect.poll(() => asked).toBe(2);
  } finally {
    await app.close();
  }
});

test('one "Try again" at a time: the check\'s, when the search failed too', async ({
  page,
  app,
  provider,
}) => {
  await choosePlace(page, app);
  provider.override('autocomplete', { status: 503, body: '<h1>down</h1>', contentType: 'text/html' });
  // Added to the name already in the field, this starts a new search, which now fails and brings
  // its own "Try again".
  await searchBox(page).pressSequentially(' x');
  await expect(page.getByRole('alert').filter({ hasText: /Search is unavailable/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(1);
  provider.override('directions', { status: 500, body: { status: 'UNKNOWN_ERROR', routes: [] } });
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /could not be reached/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(1);
  // The count alone would not tell which button stayed; this one sits in the confirm area, so it
  // repeats the price check and not the search.
  await expect(
    page.locator('.check-price__confirm').getByRole('button', { name: 'Try again' }),
  ).toBeVisible();
});

test('Try again after a failure asks once more and shows the prices', async ({ page, app, provider }) => {
  provider.override('directions', { status: 500, body: { status: 'UNKNOWN_ERROR', routes: [] } });
  await choosePlace(page, app);
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /could not be reached/ })).toBeVisible();
  // `null` lifts the override, so the retry gets the fake provider's normal directions answer.
  provider.override('directions', null);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(/^\d+ Rfw for 1st route · /)).toBeVisible();
});

test('a stalled Confirm: the busy mark ends with the words after its time, and Try again prices', async ({
  page,
  provider,
  probe,
}) => {
  const app = await startAppServer({
    ...provider.appEnv,
    PROBE_TARGETS: `${probe.url}/probe`,
    ...neverAnswered,
  });
  try {
    await choosePlace(page, app);
    // Set only after the place is chosen. The delay outlasts the browser's 1.5 s, and the busy
    // mark has to be seen within that short time.
    provider.override('directions', { body: { status: 'OK', routes: [] }, delayMs: 60_000 });
    const confirm = page.getByRole('button', { name: 'Confirm location' });
    await confirm.click();
    await expect(confirm).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('alert').filter({ hasText: /connection is too slow/ })).toBeVisible();
    await expect(confirm).not.toHaveAttribute('aria-busy', 'true');
    provider.override('directions', null);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText(/^\d+ Rfw for 1st route · /)).toBeVisible();
  } finally {
    await app.close();
  }
});

test('Confirm before the first fix keeps the place, says it waits, and asks when the fix comes', async ({
  page,
  app,
  provider,
}) => {
  // A slow GPS: position requests answer, but the watch gives its first fix only when told.
  await page.addInitScript((spot) => {
    const fix = () => ({
      coords: { ...spot, accuracy: 5, heading: null, speed: null },
      timestamp: Date.now(),
    });
    const watchers: ((p: unknown) => void)[] = [];
    // Lets the test choose the moment: it hands a fix, stamped with the current time, to every
    // watch callback collected so far.
    (window as unknown as { firstFix: () => void }).firstFix = () => {
      for (const w of watchers) w(fix());
    };
    const geolocation = {
      // Answers after 20 ms, so the location check behind Start succeeds and only the watch is
      // left without a position.
      getCurrentPosition: (ok: (p: unknown) => void) => setTimeout(() => ok(fix()), 20),
      // `push` returns the new length, which serves as the watch id: 1 for the first watch, 2 for
      // the next.
      watchPosition: (ok: (p: unknown) => void) => watchers.push(ok),
      clearWatch: () => undefined,
    };
    // `navigator.geolocation` has a getter and no setter, so a plain assignment would not replace
    // it; an own property on `navigator` hides it.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  }, rider);
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await searchBox(page).pressSequentially('Kig');
  await page.getByRole('option', { name: /Kigali City Tower/ }).click();
  await page.getByRole('button', { name: 'Confirm location' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Waiting for your location…' })).toBeVisible();
  await expect(searchBox(page)).toHaveValue(/Kigali City Tower/);
  await expect(page.getByRole('button', { name: 'Confirm location' })).toHaveAttribute('aria-busy', 'true');
  // No request may go out yet, as there is no origin to send.
  expect(provider.requests.filter((r) => r.path.endsWith('/directions/json'))).toHaveLength(0);
  await page.evaluate(() => (window as unknown as { firstFix: () => void }).firstFix());
  await expect(page.getByText(/^\d+ Rfw for 1st route · /)).toBeVisible();
  // One request in all, without a second press: the kept Confirm was carried out by the fix, and
  // only once.
  expect(provider.requests.filter((r) => r.path.endsWith('/directions/json'))).toHaveLength(1);
});
