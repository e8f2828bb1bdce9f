/*
 * Configures the end-to-end tests to run in parallel in Chromium, emulating a phone. The browser
 * is looked up while the exported object is being built, so a missing one ends the process before
 * a test starts.
 */
import { chromium, defineConfig, devices } from '@playwright/test';
import { chromiumFlags, findChromium, machineSearch, noChromiumMessage } from './tests/support/find_chromium';

// Found once, in the runner; its workers inherit the answer through the environment.
function chromiumPath(): string {
  const path = findChromium(
    machineSearch(() => {
      // A throw here becomes null, leaving the decision to the search.
      try {
        return chromium.executablePath();
      } catch {
        return null;
      }
    }),
  );
  if (!path) {
    console.error(noChromiumMessage);
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = path;
  return path;
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumFlags,
    },
  },
});
