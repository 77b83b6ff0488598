/*
 * Drives the start-up root through two endings other than the app itself: a failed step and a
 * store lock already held by another tab. Both tests pass a memory platform to `main`, render the
 * component it returns, and check the message and the splash calls.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';

import { main, STARTUP_FAILED_MESSAGE } from './main';
import {
  createMemoryPlatform,
  MemoryLockRegistry,
  type MemoryPlatform,
  MemoryStoreLock,
} from './platform/memory';

// Every test hands in the in-memory platform.
jest.mock('./platform/platform', () => ({ createPlatform: () => null }));

it.each([
  ['before the failure', false],
  ['after the failure', true],
])(
  'shows a closing message and drops the splash when a start-up step fails, mounted %s',
  async (_when, late) => {
    const platform = createMemoryPlatform() as MemoryPlatform;
    // The device headers are one of the awaited steps; nothing is shown when they fail.
    let fail: (error: Error) => void = () => {};
    // The read stays pending until the test calls `fail`, so the failure can be placed before or
    // after mounting.
    platform.device.read = () =>
      new Promise((_resolve, reject) => {
        fail = reject;
      });
    const Root = main(platform);
    // Gives the sequence time to reach the device read, which replaces the empty `fail`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Here the root mounts after the failure and must still show it.
    if (late) fail(new Error('device information unavailable'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await render(createElement(Root));
    expect(screen.queryByTestId('startup.failed')).toBe(
      late ? screen.getByTestId('startup.failed') : null,
    );
    // Until the sequence has failed the native splash stays up.
    expect(platform.splash.hideCount).toBe(late ? 1 : 0);
    if (!late) fail(new Error('device information unavailable'));
    await waitFor(() =>
      expect(screen.getByTestId('startup.failed')).toHaveTextContent(STARTUP_FAILED_MESSAGE),
    );
    await waitFor(() => expect(platform.splash.hideCount).toBe(1));
    expect(platform.splash.preventAutoHideCount).toBe(1);
  },
);

it('a second tab says the app is open in another tab instead of starting', async () => {
  const tabs = new MemoryLockRegistry();
  // Plays the first tab: both locks share one registry, so the app meets a lock that is already
  // taken.
  await new MemoryStoreLock(tabs).acquire();
  const platform = createMemoryPlatform({ storeLock: new MemoryStoreLock(tabs) }) as MemoryPlatform;
  const Root = main(platform);
  await render(createElement(Root));
  await waitFor(() =>
    expect(screen.getByTestId('startup.already_open')).toHaveTextContent(
      'IRVO is already open in another tab.',
    ),
  );
  expect(screen.queryByTestId('startup.failed')).toBeNull();
  await waitFor(() => expect(platform.splash.hideCount).toBe(1));
  // The second tab must stop before it makes a single file call.
  expect(platform.files.calls).toEqual([]);
});
