/*
 * Extends Playwright's test with a portal server that lives as long as its worker and a control
 * object set up anew for each test. The server's address becomes baseURL, so the relative paths
 * used by the request fixture reach that worker's own portal, and the control object drives it
 * through the /__test routes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { test as base } from '@playwright/test';

import { startTestPortal, type TestPortal } from '../portal/test_server';

export type PortalControl = {
  fault(spec: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<
    { method: string; path: string; query: string; rawHeaders: string[]; body: unknown }[]
  >;
  clearRequests(): Promise<void>;
};

const SCREENSHOTS = join(__dirname, '..', 'test-results', 'screenshots');

/**
 * Each worker serves the web build from a demo portal of its own, on IRVO_E2E_PORT plus the
 * worker's index; every journey starts from the seeded portal and an empty browser profile.
 */
export const test = base.extend<{ portal: PortalControl }, { demoPortal: TestPortal }>({
  demoPortal: [
    async ({}, use, workerInfo) => {
      // parallelIndex stays below the number of workers and is reused when a worker restarts, so
      // parallel workers get different ports: with the default base, index 2 listens on 8792.
      const running = await startTestPortal({
        port: Number(process.env.IRVO_E2E_PORT ?? '8790') + workerInfo.parallelIndex,
        webDir: process.env.IRVO_E2E_DIST ?? 'dist-e2e',
      });
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demoPortal }, use) => {
    await use(demoPortal.baseUrl);
  },
  portal: [
    async ({ request }, use) => {
      // Runs before the test body, and as the fixture is automatic it also runs for tests that
      // never name portal. Without it, data changed by one test would reach the next on the same
      // worker.
      await request.post('/__test/reset');
      await use({
        fault: async (spec) => {
          await request.post('/__test/fault', { data: spec });
        },
        clearFaults: async () => {
          await request.delete('/__test/fault');
        },
        requests: async () => (await request.get('/__test/requests')).json(),
        clearRequests: async () => {
          await request.delete('/__test/requests');
        },
      });
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

/** Saves a full-page screenshot under test-results/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
