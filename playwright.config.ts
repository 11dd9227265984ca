import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'

// The system Chromium (Debian's, or CHROME_PATH); no browser download.
const chrome = process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // Runs side by side keep their own folders (LUMAK_E2E_OUTPUT); screenshots of shot() land there too.
  outputDir: process.env.LUMAK_E2E_OUTPUT || 'test-results',
  use: {
    baseURL: process.env.LUMAK_BASE_URL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chrome,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
