import type { Page } from '@playwright/test';
import { type AppServer, startAppServer, testKey } from '../support/app_server';
import { startFakeGoogle } from '../support/fake_google';
import { startFakeOpen } from '../support/fake_open';
import { solidPng } from '../support/solid_png';
import { expect, riderMarker, snapshot, test } from './fixtures';

const googleLogo = 'https://developers.google.com/static/maps/documentation/images/google_on_non_white.png';
// Asked for the official logo: the page goes to Google for it, which a test never reaches.
const logoAsks: string[] = [];

test.use({ located: true });

test.beforeEach(async ({ context }) => {
  logoAsks.length = 0;
  await context.route('https://developers.google.com/**', (route) => {
    logoAsks.push(route.request().url());
    return route.abort('internetdisconnected');
  });
});

/** Start, type "Kig", choose Kigali City Tower, confirm: three priced routes. */
async function checkFare(page: Page, app: AppServer, suggestion: string): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await riderMarker(page);
  const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
  await search.pressSequentially('Kig');
  const row = page.getByRole('option', { name: suggestion, exact: true });
  await expect(row).toBeVisible();
  await row.click();
  await expect(search).toHaveValue(suggestion);
  await expect(page.locator('[data-marker-id^="LatLng("]')).toHaveAttribute(
    'data-marker-id',
    'LatLng(-1.9441, 30.0619)',
  );
  await page.getByRole('button', { name: 'Confirm location' }).click();
  for (const rank of ['1st', '2nd', '3rd']) {
    // Every provider's route reaches the card with its distance and time.
    await expect(
      page.getByText(new RegExp(`^\\d+ Rfw for ${rank} route · [\\d.]+ km · \\d+ min$`)),
    ).toBeVisible();
  }
}

test('open provider: a fare check with no key, over fake OSRM and Photon', async ({ page, probe }) => {
  const open = await startFakeOpen();
  const app = await startAppServer({
    ...open.appEnv,
    MAPS_PROVIDER: '',
    MAPS_API_KEY: '',
    MAP_STYLE: `${probe.url}/style.json`,
    PROBE_TARGETS: `${probe.url}/probe`,
  });
  try {
    await checkFare(page, app, 'Kigali City Tower, KN 2 Ave, Kigali');
    const searches = open.requests.filter((r) => r.endpoint === 'search');
    expect(searches.map((r) => r.query.get('q'))).toEqual(['K', 'Ki', 'Kig']);
    const routes = open.requests.filter((r) => r.endpoint === 'route');
    expect(routes).toHaveLength(1);
    expect(routes[0]!.path).toMatch(/^\/route\/v1\/driving\/30\.\d+,-1\.\d+;30\.0619,-1\.9441$/);
    // Not Google's map, so not Google's logo.
    await expect(page.locator('.google-logo')).toBeHidden();
    await snapshot(page, 'open-priced');
  } finally {
    await app.close();
    await open.close();
  }
});

test('google provider: a fare check over fake Routes, Places and Map Tiles', async ({ page, probe }) => {
  const google = await startFakeGoogle();
  const app = await startAppServer({
    ...google.appEnv,
    MAPS_PROVIDER: 'google',
    MAP_STYLE: '',
    PROBE_TARGETS: `${probe.url}/probe`,
  });
  const seen: string[] = [];
  const tiles: string[] = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname.startsWith('/tiles/') && r.status() === 200) tiles.push(r.url());
    seen.push(r.url(), JSON.stringify(await r.allHeaders()), await r.text().catch(() => ''));
  });
  try {
    await checkFare(page, app, 'Kigali City Tower, KN 2 Ave, Kigali, Rwanda');

    // The map is Google's, through our relay, with its logo and the copyright of the view.
    expect(tiles.some((url) => /\/tiles\/\d+\/\d+\/\d+$/.test(url))).toBe(true);
    // Google's image cannot be had here: its name stands in. It shows once the viewport call (the
    // copyright) has answered, which a loaded machine can hold up for a while.
    await expect(page.locator('.google-logo')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.google-logo')).toHaveText('Google');
    expect(logoAsks).toEqual([googleLogo]);
    await expect(page.locator('.google-copyright')).toHaveText('Map data ©2026 Google, Imagery ©2026 Fake');
    await snapshot(page, 'google-priced');
    expect(google.requests.filter((r) => r.endpoint === 'session')).toHaveLength(1);

    // One session token from the first letter to the details request.
    const typed = google.requests.filter((r) => r.endpoint === 'autocomplete').map((r) => JSON.parse(r.body));
    expect(typed.map((b) => b.input)).toEqual(['K', 'Ki', 'Kig']);
    const token = typed[0].sessionToken;
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(typed.every((b) => b.sessionToken === token)).toBe(true);
    const [details] = google.requests.filter((r) => r.endpoint === 'details');
    expect([details!.path, details!.query.get('sessionToken')]).toEqual(['/v1/places/kct', token]);
    expect(google.requests.filter((r) => r.endpoint === 'routes')).toHaveLength(1);

    expect(seen.join('\n')).not.toContain(testKey);
    expect(app.logs.join('\n')).not.toContain(testKey);
  } finally {
    await app.close();
    await google.close();
  }
});

test("google provider: Google's logo image where it loads, and the zoom no deeper than the imagery", async ({
  page,
  context,
  probe,
}) => {
  const google = await startFakeGoogle();
  // The imagery around the rider goes to tile zoom 17: one less than the fare screen's zoom.
  google.override('viewport', {
    body: {
      copyright: 'Imagery ©2026 Fake',
      maxZoomRects: [{ maxZoom: 17, north: -1.8, south: -2.1, east: 30.2, west: 29.9 }],
    },
  });
  const app = await startAppServer({
    ...google.appEnv,
    MAPS_PROVIDER: 'google',
    MAP_STYLE: '',
    PROBE_TARGETS: `${probe.url}/probe`,
  });
  await context.unroute('https://developers.google.com/**');
  await context.route(googleLogo, (route) =>
    route.fulfill({ body: solidPng(18, [255, 255, 255]), contentType: 'image/png' }),
  );
  try {
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await riderMarker(page);
    const image = page.locator('.google-logo img');
    await expect(image).toBeVisible();
    await expect(image).toHaveAttribute('alt', 'Google');
    expect(await image.evaluate((img: HTMLImageElement) => [img.src, img.naturalWidth > 0])).toEqual([
      googleLogo,
      true,
    ]);

    // Once the viewport has said how deep the imagery goes, no deeper tile is asked for.
    const tileZoom = () =>
      google.requests.filter((r) => r.endpoint === 'tile').map((r) => Number(r.path.split('/')[3]));
    await expect.poll(() => google.requests.some((r) => r.endpoint === 'viewport')).toBe(true);
    const asked = google.requests.length;
    await expect.poll(() => tileZoom().slice(-1)[0]).toBe(17);
    const later = google.requests.slice(asked).filter((r) => r.endpoint === 'tile');
    expect(later.map((r) => Number(r.path.split('/')[3])).every((z) => z <= 17)).toBe(true);
  } finally {
    await app.close();
    await google.close();
  }
});
