import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { themePlugin } from './scripts/theme_plugin.ts';

export default defineConfig({
  plugins: [preact(), themePlugin()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/unit/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Files and tests in a new order each run: a test that leans on another's state fails here.
    sequence: { shuffle: true },
  },
});
