/*
 * Counts the status requests that reach a test portal when the subscribe control built for Explore
 * starts, for three accounts. Each case starts its own services on a memory platform and logs in;
 * the services are disposed after the test.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { AppServices } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import { createMemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { subscribeControlFromServices } from './opportunities_deps';

let portal: TestPortal;
setUpQuietTestPortal((p) => (portal = p));

const PASSWORD = 'IrvoDemo#2026';
let services: AppServices | null = null;
afterEach(() => {
  if (services) disposeAppServices(services);
  services = null;
});

const statusAsks = () =>
  portal.requests().filter((r) => r.method === 'GET' && r.path.endsWith('opportunities/subscribe/'))
    .length;

/**
 * Waits about 100 ms in short turns, since the zero cases have no event to wait for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

describe("Explore's subscribe control", () => {
  it.each([
    ['a staff user', 'yaw.staff', 0],
    ['a student', 'kofi.student', 0],
    ['a public user', 'amina', 1],
  ])('for %s (%s) asks the status %p times', async (_c, username: string, asks) => {
    services = await startApp(createMemoryPlatform(), { config: new AppConfig(portal.baseUrl) });
    await services.authStore.login(username, PASSWORD);
    // Counted after the login, so requests made up to here don't enter the difference checked
    // below.
    const before = statusAsks();
    const control = subscribeControlFromServices(services, { forExplore: true });
    control.start();
    await settle();
    expect(statusAsks() - before).toBe(asks);
    control.dispose();
  });
});
