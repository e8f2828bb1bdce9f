/*
 * Checks the site as an installable, offline-capable app in a real browser: Chromium's own verdict
 * on installing it, what the service worker's caches hold and when, and how a changed worker
 * replaces a running one. Each test opens the app and waits in `controlled` until a worker serves
 * the page, because cache contents and worker state are read from that point on. Cache Storage is
 * read from inside the page, and polled where the worker fills it in the background. The last test
 * runs a server on its own copy of `dist`, so rewriting the worker there leaves the build itself
 * untouched.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, request as playwrightRequest } from '@playwright/test';
import { appTitle, cssColor, palette } from '../../src/shell/theme';
import { startAppServer } from '../support/app_server';
import { expect, locate, test } from './fixtures';

test.use({ located: true });

/** Waits until the service worker is installed and serves this page. */
async function controlled(page: Page): Promise<void> {
  // On a first visit `controller` stays null until an active worker claims the page, so a mere
  // registration is not enough to get past this. The middle null is the page function's unused
  // argument; the options must come third.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
}

/** Every cache's URLs (paths only), by cache name. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Built in the page because Cache Storage belongs to its origin, and made of plain strings
    // because Cache and Request objects cannot be passed back to Node. Two entries that differ
    // only in their query come out as the same path.
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return all;
  });

test('Chromium finds the app installable: manifest, icons and service worker', async ({
  playwright,
  launchOptions,
  app,
}) => {
  // Installation needs a profile of its own: Chromium never offers it in an incognito-like context.
  const profile = mkdtempSync(join(tmpdir(), 'korvel-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser uses the profile directory until its context is closed, so the removal has to
    // come second.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  // A plain HTTP client outside any page, so these replies come from the server and not from a
  // worker's cache. No fixture owns it, hence the `dispose` at the end.
  const request = await playwrightRequest.newContext();
  const manifest = await (await request.get(`${app.url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({
    name: appTitle,
    display: 'standalone',
    theme_color: cssColor(palette.primary),
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const src of [...icons.map((i) => i.src), '/apple-touch-icon.png']) {
    const reply = await request.get(`${app.url}${src}`);
    expect(reply.headers()['content-type'], src).toBe('image/png');
  }
  const html = await (await request.get(app.url)).text();
  expect(html).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png"');
  await request.dispose();
});

test('the shell, ASCII fonts and artwork are precached once each; map code and other fonts are cached on first use, tiles of /tiles/ never', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await controlled(page);
  const precache = Object.entries(await cachedPaths(page)).find(([name]) => name.includes('precache'))![1];
  // A Set drops repeats: three entries with one path twice would give 2 against 3.
  expect(new Set(precache).size).toBe(precache.length);
  expect(precache).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  // The small ASCII faces only: the rest of latin would share a first visit's slow link with the map's code.
  const fonts = precache.filter((p) => /^\/assets\/.*\.woff2$/.test(p));
  expect(fonts.length).toBeGreaterThanOrEqual(5);
  // Comparing the unwanted paths with an empty list makes a failure print them.
  expect(fonts.filter((p) => !p.includes('-core-'))).toEqual([]);
  expect(precache.some((p) => /^\/assets\/background-.*\.svg$/.test(p))).toBe(true);
  expect(precache.some((p) => /maplibre|map_view|cloud-/.test(p))).toBe(false);

  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.locator('.map-view')).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
  // Asks for a tile on purpose, so that the final check has something that could have been cached.
  // A network failure becomes null; an HTTP error status does not reject in the first place.
  await page.evaluate(() => fetch('/tiles/2dtiles/1/0/0').catch(() => null));
  await expect
    .poll(async () => {
      // The cache may not exist yet on the first polls; the empty array then gives [false, false]
      // and the polling goes on.
      const mapCode = (await cachedPaths(page))['map-code'] ?? [];
      return [
        mapCode.some((p) => /map_view-.*\.js$/.test(p)),
        mapCode.some((p) => /maplibre-gl-worker/.test(p)),
      ];
    })
    .toEqual([true, true]);
  // A rest-of-latin face, as a page with such text fetches it, is kept from then on.
  const latin = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText))
      .join(' ');
    // The group captures the address alone: `url("/assets/a-latin-b.woff2")` gives
    // /assets/a-latin-b.woff2.
    return /url\("?([^")]*-latin-[^")]*\.woff2)/.exec(css)?.[1] ?? null;
  });
  expect(latin).not.toBeNull();
  await page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()), latin!);
  await expect
    .poll(async () => ((await cachedPaths(page)).fonts ?? []).some((p) => p.includes('-latin-')))
    .toBe(true);
  const everything = Object.values(await cachedPaths(page)).flat();
  expect(everything.filter((p) => p.startsWith('/tiles/'))).toEqual([]);
});

test('the map code fetched ahead before the worker controlled the page is kept whole by it, with no press', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await controlled(page);
  // Kept as the worker fetched it: every byte, though the page drops its own copy unread.
  const kept = () =>
    page.evaluate(async () => {
      // `caches.open` creates a missing cache, so before the worker has stored anything this
      // yields an empty list instead of throwing.
      const cache = await caches.open('map-code');
      const sizes: [string, number][] = [];
      for (const request of await cache.keys())
        sizes.push([request.url, (await (await cache.match(request))!.arrayBuffer()).byteLength]);
      return sizes;
    });
  await expect
    .poll(async () => {
      const paths = (await kept()).map(([url]) => new URL(url).pathname);
      return [/\/map_view-[\w-]+\.js$/, /\/maplibre-gl-worker-[\w-]+\.mjs$/].map((p) =>
        paths.some((x) => p.test(x)),
      );
    })
    .toEqual([true, true]);
  // As the server sends them, not through the worker.
  for (const [url, size] of await kept())
    expect(size, url).toBe((await (await page.request.get(url)).body()).length);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});

test('a new version waits while a page of the old one is open, and takes over on the next visit', async ({
  browser,
  provider,
}) => {
  // A copy of the build that the test can release anew.
  const dir = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  cpSync('dist', dir, { recursive: true });
  const app = await startAppServer({ ...provider.appEnv, STATIC_DIR: dir });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await controlled(page);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    // Release: a changed service worker (as every build with changed files has).
    const sw = join(dir, 'sw.js');
    // Browsers compare worker scripts byte by byte, so an added comment is enough to count as a
    // new version.
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next release\n`);
    // The compressed copies still hold the old script; a server that prefers them would send
    // unchanged bytes and the update would find nothing new.
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null,
    );

    // The open page keeps its version and still loads the parts it had not loaded yet.
    await locate(context);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByText('Enter your destination')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(firstWorker);

    // Closed and opened again: the waiting worker has become the active one.
    await page.close();
    const next = await context.newPage();
    await next.goto(app.url);
    await next.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // With no registration the left side is undefined, not null, so the wait goes on instead of
      // passing by accident.
      return registration?.waiting === null && registration.active?.state === 'activated';
    });
    await expect(next.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  } finally {
    await context.close();
    // Torn down from user to resource: the browser, then the server that reads from `dir`, then
    // the directory.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
