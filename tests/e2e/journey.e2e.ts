import { testKey } from '../support/app_server';
import { expect, rider, riderMarker, snapshot, test } from './fixtures';

test.use({ located: true });

test('home, Start, live location, search, confirm, priced routes, reset, back', async ({
  page,
  app,
  provider,
  screenViews,
}) => {
  const seen: string[] = [];
  page.on('response', async (r) => {
    seen.push(r.url(), JSON.stringify(await r.allHeaders()), await r.text().catch(() => ''));
  });
  await page.goto(app.url);
  await expect(page.getByRole('heading', { name: 'Korvel' })).toBeVisible();
  await expect(page).toHaveTitle('KORVEL Price Checker');
  await snapshot(page, '1-home');

  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
  const me = await riderMarker(page);

  // The camera follows the rider: the marker settles at the map's centre. A new fix moves the
  // marker at once (off the centre) and the camera after it (back onto the centre).
  const map = page.locator('.map-view');
  const offCentre = async () => {
    const [m, b] = [(await me.boundingBox())!, (await map.boundingBox())!];
    return Math.hypot(m.x + m.width / 2 - (b.x + b.width / 2), m.y + m.height / 2 - (b.y + b.height / 2));
  };
  await expect.poll(offCentre).toBeLessThan(3);
  // Sampled in the page on every frame: polling from here can miss the short time off the centre
  // when the machine is busy.
  await page.evaluate(() => {
    const w = window as unknown as { maxOffCentre: number };
    w.maxOffCentre = 0;
    const sample = () => {
      const m = document.querySelector('[data-marker-id="myLocation"]')!.getBoundingClientRect();
      const b = document.querySelector('.map-view')!.getBoundingClientRect();
      const d = Math.hypot(
        m.x + m.width / 2 - (b.x + b.width / 2),
        m.y + m.height / 2 - (b.y + b.height / 2),
      );
      w.maxOffCentre = Math.max(w.maxOffCentre, d);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.context().setGeolocation({ latitude: rider.latitude + 0.0008, longitude: rider.longitude });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { maxOffCentre: number }).maxOffCentre))
    .toBeGreaterThan(20);
  await expect.poll(offCentre).toBeLessThan(3);
  await snapshot(page, '2-choosing');

  const search = page.getByPlaceholder('E.g: Kigali City Tower. Or KN 2 St');
  await search.pressSequentially('Kig');
  const suggestion = page.getByRole('option', { name: /Kigali City Tower/ });
  await expect(suggestion).toBeVisible();
  const typed = provider.requests.filter((r) => r.path.endsWith('/autocomplete/json'));
  expect(typed.map((r) => r.query.get('input'))).toEqual(['K', 'Ki', 'Kig']);
  expect(typed.every((r) => r.rawQuery.includes('components=country%3Arw&key='))).toBe(true);

  await suggestion.click();
  await expect(search).toHaveValue(/Kigali City Tower/);
  const pin = page.locator('[data-marker-id^="LatLng("]');
  await expect(pin).toHaveCount(1);
  await expect(pin).toHaveAttribute('data-marker-id', 'LatLng(-1.9441, 30.0619)');
  const confirm = page.getByRole('button', { name: 'Confirm location' });
  await expect(confirm).toBeVisible();
  await snapshot(page, '3-ready');

  await confirm.click();
  await expect(page.getByRole('heading', { name: 'Price' })).toBeVisible();
  // Each fare with its route's distance and time, from the older directions reply.
  await expect(page.getByText('603 Rfw for 1st route · 4 km · 11 min')).toBeVisible();
  await expect(page.getByText('646 Rfw for 2nd route · 4.3 km · 12 min')).toBeVisible();
  await expect(page.getByText('742 Rfw for 3rd route · 5.3 km · 15 min')).toBeVisible();
  await expect(search).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
  const directions = provider.requests.filter((r) => r.path.endsWith('/directions/json'));
  expect(directions).toHaveLength(1);
  expect(directions[0].rawQuery).toMatch(
    /^origin=-1\.\d+%2C30\.\d+&destination=-1\.9441%2C30\.0619&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&key=AIza\w+&alternatives=true$/,
  );
  // Longest first, so the shortest (green) is drawn on top.
  await expect(page.locator('.map-view')).toHaveAttribute(
    'data-route-lines',
    'polyline-Id-2 polyline-Id-1 polyline-Id-0',
  );
  await snapshot(page, '4-priced');

  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(page.getByText('Enter your destination')).toBeVisible();
  await expect(pin).toHaveCount(0);
  // Confirming emptied the field; reset leaves it as it was.
  await expect(search).toHaveValue('');

  // The phone's back button returns to the home screen with its state.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect(page.getByText('Enter your destination')).toHaveCount(0);
  expect(screenViews).toEqual(['/', '/check-price', '/']);

  // The key went to the provider, and nowhere else: not in any reply the page saw, nor in a log line.
  expect(directions[0].query.get('key')).toBe(testKey);
  expect(seen.join('\n')).not.toContain(testKey);
  expect(app.logs.join('\n')).not.toContain(testKey);
});

test('long press places the pin; dragging it moves it', async ({ page, app }) => {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  // The map is ready (made, and the camera on the rider) once the rider's marker shows.
  await riderMarker(page);
  const map = page.locator('.map-view .maplibregl-canvas');
  const box = (await map.boundingBox())!;
  // Off the centre, where the camera keeps the rider's own marker.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.7);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const pin = page.locator('[data-marker-id^="LatLng("]');
  await expect(pin).toHaveCount(1);
  const firstId = await pin.getAttribute('data-marker-id');

  const p = (await pin.boundingBox())!;
  await page.mouse.move(p.x + p.width / 2, p.y + p.height - 6);
  await page.mouse.down();
  await page.mouse.move(p.x + 60, p.y + 80, { steps: 8 });
  await page.mouse.up();
  await expect(pin).toHaveCount(1);
  await expect.poll(() => pin.getAttribute('data-marker-id')).not.toBe(firstId);
});
