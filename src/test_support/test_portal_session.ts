import type { TestPortal } from '../../portal/test_server';
import { startTestPortal } from '../../portal/test_server';
import type { AppServices } from '../app_services';
import { AppConfig } from '../core/app_config';
import { BiometricPrefs } from '../core/biometric_prefs';
import { IrvoSnackBus } from '../core/irvo_snack';
import { AuthStore } from '../data/auth_store';
import type { MemoryPlatform } from '../platform/memory';
import { createMemoryPlatform } from '../platform/memory';

export type AuthHarness = {
  platform: MemoryPlatform;
  auth: AuthStore;
  biometric: BiometricPrefs;
  services: AppServices;
};

/** A real session over the in-memory platform, talking to the portal at `baseUrl`. */
export function makeAuthHarness(
  baseUrl: string,
  { biometrics = false }: { biometrics?: boolean } = {},
): AuthHarness {
  const platform = createMemoryPlatform() as MemoryPlatform;
  if (!biometrics)
    platform.deviceAuth.setCapability({ isDeviceSupported: false, canCheckBiometrics: false });
  const config = new AppConfig(baseUrl);
  const biometric = new BiometricPrefs(platform.secureStorage, platform.deviceAuth);
  const auth = new AuthStore(config, {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: biometric,
  });
  // The screens here read only these four.
  const services = {
    appConfig: config,
    authStore: auth,
    platform,
    snackBus: new IrvoSnackBus(),
  } as unknown as AppServices;
  return { platform, auth, biometric, services };
}

/**
 * Runs one demo portal for a test file with its request log muted; every test starts from
 * the fixtures again. `onStarted` hands the running portal to the file.
 */
export function setUpQuietTestPortal(onStarted: (portal: TestPortal) => void): void {
  let portal: TestPortal;
  let logSpy: jest.SpyInstance;

  beforeAll(async () => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    portal = await startTestPortal();
    onStarted(portal);
  });
  afterAll(async () => {
    await portal.close();
    logSpy.mockRestore();
  });
  beforeEach(async () => {
    await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
    portal.clearFaults();
    portal.clearRequests();
  });
}

/** The address of a portal that has stopped: the device has a network, the portal cannot be reached. */
export async function unreachablePortalUrl(): Promise<string> {
  const gone = await startTestPortal();
  await gone.close();
  return gone.baseUrl;
}
