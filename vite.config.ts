import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { themePlugin } from './scripts/theme_plugin.ts';
import { appTitle, cssColor, palette } from './src/shell/theme.ts';

const apiTarget = process.env.DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    preact(),
    themePlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      manifest: {
        name: appTitle,
        short_name: 'Korvel',
        lang: 'en-US',
        start_url: '/',
        display: 'standalone',
        background_color: cssColor(palette.lime),
        theme_color: cssColor(palette.primary),
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2}'],
        // The map chunk and its worker are large: cache them on first use instead of on install.
        globIgnores: ['**/maplibre*', '**/map_view*', '**/cloud-*'],
        navigateFallbackDenylist: [/^\/maps\//, /^\/config\.json/, /^\/healthz/],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/(maplibre|map_view)/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'map-code' },
          },
        ],
      },
    }),
  ],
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
      },
    },
  },
  server: {
    proxy: {
      '/maps': apiTarget,
      '/config.json': apiTarget,
      '/healthz': apiTarget,
    },
  },
});
