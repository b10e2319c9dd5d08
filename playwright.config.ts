import { defineConfig } from '@playwright/test';

// The end-to-end tests start the whole launcher through our Chromium shell on a private X display
// (Xvfb with openbox); they share port 3000 and that display, so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: 'test-results/playwright',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  // The launcher's window is on a loaded machine more often than not: a locator waits this long.
  expect: { timeout: 15_000 },
  retries: 0,
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
});
