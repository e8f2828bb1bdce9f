import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreloads, mapDownloadFacts, precompress } from './scripts/build_plugins.ts';
import { themePlugin } from './scripts/theme_plugin.ts';
import { configPath, healthPath, relayPrefix, tilesPrefix } from './src/common/wire.ts';
import { appTitle, cssColor, palette } from './src/shell/theme.ts';

const apiTarget = process.env.DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    preact(),
    themePlugin(),
    firstScreenPreloads(),
    mapDownloadFacts(),
    VitePWA({
      // A new version installs in the background and takes over once no page of the old one is open:
      // an open page keeps the files it was built with.
      registerType: 'prompt',
      // Registered by the entry once the map's code is in (or not fetched ahead), not at the page's load.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: appTitle,
        short_name: 'Korvel',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: cssColor(palette.lime),
        theme_color: cssColor(palette.primary),
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, its fonts and artwork; install icons are for the launcher, not for the page.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2}'],
        // The map chunk and its worker are large: cache them on first use instead of on install.
        // Each language's texts likewise: a rider downloads only the one they read.
        // The rest-of-latin font files too: a page fetches them only for text beyond ASCII, and on a first
        // visit the install would send them down the same slow link as the map's code.
        globIgnores: [
          '**/maplibre*',
          '**/map_view*',
          '**/cloud-*',
          '**/assets/rw-*',
          '**/assets/fr-*',
          '**/*-latin-*.woff2',
          'icon-*.png',
          'apple-touch-icon.png',
        ],
        // The first visit is served by this worker as soon as it is installed, so the map code gets cached.
        clientsClaim: true,
        skipWaiting: false,
        // A chunk asked for again under a fresh address after a failed import is still the precached file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
        navigateFallbackDenylist: [/^\/maps\//, /^\/config\.json/, /^\/healthz/, /^\/tiles\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/(maplibre|map_view)/.test(url.pathname),
            handler: 'CacheFirst',
            // A few versions' worth: a page still open on an older version can load its own.
            options: { cacheName: 'map-code', expiration: { maxEntries: 12 } },
          },
          {
            urlPattern: ({ url }) => /\/assets\/(rw|fr)-/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'texts', expiration: { maxEntries: 12 } },
          },
          {
            urlPattern: ({ url }) => /\/assets\/[\w-]+-latin-[\w-]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', expiration: { maxEntries: 20 } },
          },
          {
            // Google's map tiles may not be stored (its terms): always the network.
            urlPattern: ({ url }) =>
              url.pathname.startsWith('/tiles/') || url.hostname === 'tile.googleapis.com',
            handler: 'NetworkOnly',
          },
          {
            // The open map stack (OpenFreeMap: styles, tiles, fonts, sprites) allows caching: a bounded cache.
            urlPattern: ({ url }) => url.hostname === 'tiles.openfreemap.org',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'open-map-tiles',
              expiration: { maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  // The reply's reader runs as a module worker (see src/platform/reply_shaper.ts), its imports inside it.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // The map chunk is large by nature and loads lazily.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The cloud SDKs load only when configured: name them so the service worker skips them.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /[\\/](firebase|@firebase|@sentry)[\\/]/.test(id))
            ? 'assets/cloud-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
        // V8 compiles the whole map chunk while it streams in, off the main thread; compiled lazily,
        // MapLibre's functions cost 40 % of the main thread's time in making the map and its first frames.
        postBanner: (chunk) => (chunk.name === 'map_view' ? '//# allFunctionsCalledOnLoad\n' : ''),
      },
    },
  },
  server: {
    proxy: {
      [relayPrefix]: apiTarget,
      [tilesPrefix]: apiTarget,
      [configPath]: apiTarget,
      [healthPath]: apiTarget,
    },
  },
});
