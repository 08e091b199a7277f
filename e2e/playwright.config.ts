/*
 * Runs the browser roads in Chromium set up as a phone: a 375 by 812 touch screen, Chinese locale,
 * Shanghai time. Tests of one file run side by side too, so none may rely on another having run
 * first.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium.ts'

/**
 * A single expectation may poll for 10 s inside a test's 60 s.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      // global setup installs chromium when missing, so the lookup at that point may still be null
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs(),
    },
  },
})
