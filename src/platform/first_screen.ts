function firstContentfulPaint(maxWaitMs: number): Promise<void> {
  return new Promise<void>((painted) => {
    const timer = setTimeout(painted, maxWaitMs);
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        clearTimeout(timer);
        painted();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing in this browser: the timer decides.
    }
  });
}

/** Downloads a file into the browser's cache now, so that a later request for it (a worker's script) is served from there. */
export function fetchAhead(url: string): Promise<void> {
  return fetch(url)
    .then((reply) => reply.arrayBuffer())
    .then(() => {})
    .catch((error: unknown) => console.warn(`${url} not fetched ahead:`, error));
}

/** The rate a file comes at is read over about this long, once it has come for as long. */
const RATE_WINDOW_MS = 200;

/**
 * Whether the rest of a file (`left` bytes, coming at `perMs` bytes a millisecond) would be in within
 * `aheadMs`: a file asked for now would have its first bytes come down as this one's last do, so that
 * the link neither idles between them nor splits its bytes between the two for long.
 */
export function nearlyIn(left: number, perMs: number, aheadMs: number): boolean {
  return left <= 0 || (perMs > 0 && left / perMs <= aheadMs);
}

/**
 * Downloads a file of `bytes` (its size as served, before any compression) into the browser's cache,
 * reading it as it comes, and calls `soon` once the rest of it would be in within a round trip (the time
 * its own request took to bring its first bytes) at the rate it has lately come, and the time this page
 * last took between two looks at it (a busy page looks late); at the latest when it is in or has failed.
 * Early costs little (the two share the link for a while), late leaves the link idle. A request made for
 * the same file meanwhile (an import, a worker's script) shares this download. Without a size (NaN) only
 * its end tells. With `leaveRest`, once it has told it stops reading and leaves the rest to a request
 * already under way for the same file: read to its end, a megabyte of script kept a slow phone's main
 * thread busy for tens of milliseconds in one go as it ended (under DevTools, at least), for nothing.
 */
export function fetchWatched(
  url: string,
  bytes: number,
  soon: () => void,
  { leaveRest = false } = {},
): Promise<void> {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    soon();
  };
  const askedAt = performance.now();
  return fetch(url)
    .then(async (reply) => {
      const reader = reply.body?.getReader();
      if (!reader) return void (await reply.arrayBuffer());
      let got = 0;
      let roundTripMs = 0;
      // [time, bytes so far]; the first is the latest at least RATE_WINDOW_MS old.
      const seen: [number, number][] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        const now = performance.now();
        if (got === 0) roundTripMs = now - askedAt;
        const gap = now - (seen.at(-1)?.[0] ?? now);
        got += value.byteLength;
        seen.push([now, got]);
        while (seen.length > 2 && seen[1]![0] <= now - RATE_WINDOW_MS) seen.shift();
        const [since, then] = seen[0]!;
        const perMs = (got - then) / (now - since);
        const due = now - since >= RATE_WINDOW_MS && nearlyIn(bytes - got, perMs, roundTripMs + gap);
        if (Number.isFinite(bytes) && due) tell();
        if (told && leaveRest) return void (await reader.cancel());
      }
    })
    .catch((error: unknown) => console.warn(`${url} not fetched ahead:`, error))
    .finally(tell);
}

/**
 * Asks for a file through the service worker, which keeps its own copy as it comes (from the HTTP cache),
 * and drops the page's: read here, a megabyte of map code lands on the main thread for nothing.
 */
function askWorkerToKeep(url: string): void {
  fetch(url)
    .then((reply) => reply.body?.cancel())
    .catch((error: unknown) => console.warn(`${url} not kept for the service worker:`, error));
}

/**
 * Once this page's service worker controls it and `fetched` has settled, asks again, through the worker,
 * for every file this page fetched before that whose path matches `pattern`: the worker keeps them for
 * later visits, and the browser's HTTP cache answers (hashed names, immutable), so nothing comes down the
 * link twice. Nothing happens without a service worker, or when one already controlled the page.
 */
export function keepForServiceWorker(pattern: RegExp, fetched: Promise<unknown>): void {
  const workers = navigator.serviceWorker;
  if (!workers || workers.controller) return;
  const controlled = new Promise((resolve) =>
    workers.addEventListener('controllerchange', resolve, { once: true }),
  );
  void Promise.all([controlled, fetched.catch(() => {})]).then(() => {
    // Once each: a file asked for twice (an import and its watched download) has two entries.
    const names = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
    for (const name of names) if (pattern.test(new URL(name).pathname)) askWorkerToKeep(name);
  });
}

/**
 * Resolves once the first screen has been painted (its first contentful paint) with its fonts: the
 * time to start downloads that the first screen does not need, so that they do not share the slow link
 * with it. Gives up waiting for the paint after `maxWaitMs`.
 */
export async function afterFirstPaint(maxWaitMs = 5000): Promise<void> {
  await firstContentfulPaint(maxWaitMs);
  await document.fonts.ready;
}

/** As `afterFirstPaint`, and the page's load (its artwork) too, then an idle moment. */
export async function afterFirstScreen(maxWaitMs = 5000): Promise<void> {
  await afterFirstPaint(maxWaitMs);
  if (document.readyState !== 'complete') {
    await new Promise((loaded) => window.addEventListener('load', loaded, { once: true }));
  }
  await new Promise((idle) => (window.requestIdleCallback ?? setTimeout)(idle, { timeout: 2000 }));
}

interface NetworkInformationLike {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

const link = (): NetworkInformationLike | undefined =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

/** The rider asked the browser to save data, or the link is as slow as 2G: nothing is fetched ahead. */
export function savingData(): boolean {
  const c = link();
  return c?.saveData === true || c?.effectiveType === 'slow-2g' || c?.effectiveType === '2g';
}

/**
 * Whether making the map out of sight before a press pays back here: not on a phone of under 2 GB
 * (a WebGL context and the map's memory held for a rider who may never press), nor on a link that
 * saves data.
 */
export function mapAheadPaysBack(): boolean {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return !savingData() && (memory === undefined || memory >= 2);
}

/**
 * Whether a second request for a file still coming down shares its download: Chromium's cache does
 * (checked through a shaping proxy); where that is not known, a watched download beside an import
 * could cost the rider the 250 kB map code twice.
 */
export function sharesInFlightDownloads(): boolean {
  return 'userAgentData' in navigator;
}

/**
 * Registers the service worker once `after` has settled: its install downloads the app's shell, which
 * would otherwise share the slow link with the map's code a press is waiting for.
 */
export function registerServiceWorker(after: Promise<unknown>): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  void after
    .catch(() => {})
    .then(() => workers.register('/sw.js', { scope: '/' }))
    .catch((error: unknown) => console.warn('service worker not registered:', error));
}

/**
 * Resolves once a file whose path matches `pattern` has come down (its resource timing entry is in),
 * which is before the browser has compiled and run it; or when `fallback` settles, if sooner.
 */
export function fetchedFile(pattern: RegExp, fallback: Promise<unknown>): Promise<void> {
  return new Promise((done) => {
    void fallback.catch(() => {}).then(() => done());
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => pattern.test(new URL(e.name).pathname))) return;
        observer.disconnect();
        done();
      });
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      // no resource timing here: the fallback decides
    }
  });
}
