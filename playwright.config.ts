/*
 * Runs the browser tests in e2e on a phone-sized touch screen, with half the machine's cores as
 * workers but at least one and at most six: 8 cores give 4, 16 give 6.
 */
import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

/**
 * Chromium will not start as root with its sandbox on; where getuid does not exist, as on Windows,
 * this is false.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './e2e',
  outputDir: process.env.IRVO_E2E_OUTPUT ?? './test-results/playwright',
  // Each worker has a demo portal of its own (e2e/fixtures.ts), which each test resets.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
