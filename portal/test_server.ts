/*
 * Runs the portal in-process on a real local port and wraps it in a handle through which tests
 * inject faults, read recorded requests and shut it down.
 */
import type { AddressInfo } from 'node:net';

import type { FaultSpec } from './faults';
import type { Portal, PortalOptions, RecordedRequest } from './server';
import { buildPortal } from './server';

export type TestPortal = {
  baseUrl: string;
  port: number;
  portal: Portal;
  close(): Promise<void>;
  fault(spec: FaultSpec): void;
  clearFaults(): void;
  requests(): RecordedRequest[];
  clearRequests(): void;
};

/**
 * Starts a demo portal on 127.0.0.1 (a free port unless one is given), in test mode unless
 * `testMode` is false.
 */
export async function startTestPortal(
  options: {
    port?: number;
    webDir?: string;
    testMode?: boolean;
    settings?: PortalOptions['settings'];
  } = {},
): Promise<TestPortal> {
  const portal = buildPortal({
    testMode: options.testMode ?? true,
    webDir: options.webDir,
    settings: options.settings,
  });
  // Port 0 lets the system choose; the real number can be read only after listening has begun.
  await portal.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const port = (portal.app.server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    portal,
    close: async () => {
      // Drops kept-alive connections first, so that closing does not wait for them.
      portal.app.server.closeAllConnections?.();
      await portal.app.close();
    },
    fault: (spec) => portal.faults.add(spec),
    clearFaults: () => portal.faults.clear(),
    // A copy, so a list already taken survives clearRequests, which empties the portal's own array
    // in place.
    requests: () => [...portal.recorded],
    clearRequests: () => {
      portal.recorded.length = 0;
    },
  };
}
