import { defineConfig } from '@playwright/test'

import { CHROMIUM_ARGS, resolveChromiumPath } from './e2e/support/chromium'

// Browser journeys against the web build and the stand-in backend. The global setup builds the
// app once, starts the stand-in on a free port with a fresh database, and tears both down.
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  globalSetup: './e2e/support/global-setup.ts',
  globalTeardown: './e2e/support/global-teardown.ts',
  // Fault rules on the stand-in are global, so journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: resolveChromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
})
