/*
 * Runs the whole app on an in-memory platform and checks what its start-up gate shows and when it
 * locks. `_start` fills the stores and starts the services, `_render` mounts the app on them, and
 * the tests then drive the platform's lifecycle, connectivity, clock and device prompt by hand.
 * Stored values have to be in place before `startApp`, and each set of services is noted in
 * `_started` so that it is disposed of after its test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IrvoApp } from './app';
import type { AppServices } from './app_services';
import { AppConfig } from './core/app_config';
import { BIOMETRIC_UNLOCK_KEY } from './core/biometric_prefs';
import { buildIrvoTheme } from './core/theme';
import { THEME_MODE_KEY } from './core/theme_controller';
import { ACCESS_TOKEN_KEY, USER_JSON_KEY } from './data/auth_store';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { disposeAppServices, startApp } from './startup';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const _USER = {
  id: 101,
  username: 'amina',
  email: 'amina.public@example.org',
  audience: 'public',
  modules: { profile: true },
};

const _started: AppServices[] = [];
// `splice(0)` empties the list as it hands the services over, so none is disposed of again after a
// later test.
afterEach(() => _started.splice(0).forEach(disposeAppServices));

type _Setup = {
  platform: MemoryPlatform;
  services: AppServices;
  /** Lets the stored session be read (it waits until then when `holdSession` is set). */
  releaseSession: () => void;
};

async function _start({
  session = false,
  biometric = false,
  theme,
  holdSession = false,
}: {
  session?: boolean;
  biometric?: boolean;
  theme?: string;
  holdSession?: boolean;
} = {}): Promise<_Setup> {
  // A fresh platform per call keeps stored values from leaking between tests. The session and the
  // biometric flag go into the encrypted store, the theme into the plain one.
  const platform = createMemoryPlatform() as MemoryPlatform;
  const vault = platform.secureStorage.encrypted;
  if (session) {
    vault.values.set(ACCESS_TOKEN_KEY, 'tok');
    vault.values.set(USER_JSON_KEY, JSON.stringify(_USER));
  }
  if (biometric) vault.values.set(BIOMETRIC_UNLOCK_KEY, '1');
  if (theme) platform.secureStorage.plain.values.set(THEME_MODE_KEY, theme);
  // The unlock screen prompts by itself; a cancelled prompt keeps the session locked.
  platform.deviceAuth.answer = false;
  let release: () => void = () => {};
  if (holdSession) {
    // The original method is bound before it is replaced below; looking it up later would make the
    // replacement call itself.
    const read = vault.getItem.bind(vault);
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vault.getItem = async (key) => {
      // Only the token read waits. Other keys, and the plain store with the theme, are still
      // answered, so a test can see the theme ready while the session is pending.
      if (key === ACCESS_TOKEN_KEY) await gate;
      return read(key);
    };
  }
  const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
  _started.push(services);
  // The promise's executor runs at once, so `release` is already the real resolver here; without
  // `holdSession` it stays a harmless no-op.
  return { platform, services, releaseSession: () => release() };
}

async function _render(setup: _Setup) {
  await render(<IrvoApp services={setup.services} initialMetrics={_METRICS} />);
}

function _background(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.backgroundColor;
}

describe('start-up gate', () => {
  // The held session keeps the gate on its start-up screen while the theme loads. The message then
  // has the default theme's colour although the frame behind it is already dark, and the splash
  // has not been hidden yet.
  it('shows the start-up screen in the light theme under a dark stored theme, then the app in dark', async () => {
    const setup = await _start({ theme: 'dark', holdSession: true });
    await _render(setup);
    await waitFor(() => expect(setup.services.themeController.ready).toBe(true));
    expect(setup.services.themeController.mode).toBe('dark');
    expect(screen.getByTestId('startup.message')).toHaveTextContent('Starting IRVO…');
    const messageColor = StyleSheet.flatten(
      screen.getByTestId('startup.message').props.style,
    )?.color;
    expect(messageColor).toBe(buildIrvoTheme().colors.onSurface);
    expect(_background('app.frame')).toBe('#0F1A14');
    expect(setup.platform.splash.hideCount).toBe(0);

    // Letting the token read finish is all that moves the gate on to the app.
    await act(async () => setup.releaseSession());
    await waitFor(() => expect(screen.getByTestId('app.root')).toBeTruthy());
    expect(screen.queryByTestId('startup.screen')).toBeNull();
    expect(_background('app.frame')).toBe('#0F1A14');
  });

  it('removes the splash once, after the first ready frame, however often the gate rebuilds', async () => {
    const setup = await _start({ session: true });
    await _render(setup);
    await waitFor(() => expect(screen.getByTestId('shell.tab.profile')).toBeTruthy());
    expect(setup.platform.splash.hideCount).toBe(1);
    // Connectivity and theme changes make the gate rebuild after the splash has gone; the hide
    // count has to stay at 1.
    await act(async () => {
      setup.platform.connectivity.setKinds('none');
      await setup.services.themeController.setMode('dark');
      setup.platform.connectivity.setKinds('wifi');
      await setup.services.themeController.setMode('light');
    });
    await waitFor(() => expect(setup.services.authStore.isOnline).toBe(true));
    expect(setup.platform.splash.hideCount).toBe(1);
  });

  it('fades a change of mode out from the old background', async () => {
    const setup = await _start();
    await _render(setup);
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    expect(screen.queryByTestId('app.mode_fade')).toBeNull();
    // The fade's own clock: a busy machine could otherwise finish it before the first look.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await act(async () => setup.services.themeController.setMode('dark'));
      expect(_background('app.frame')).toBe('#0F1A14');
      // The fade layer holds the old light background over a frame that is already dark, so both
      // colours are present at once.
      expect(_background('app.mode_fade')).toBe('#DCEADF');
      await act(async () => {
        // After 250 ms of the faked time the layer must be gone from the tree, not just
        // transparent.
        jest.advanceTimersByTime(250);
      });
      expect(screen.queryByTestId('app.mode_fade')).toBeNull();
    } finally {
      // Restored even when an expectation fails, as later tests wait on real timers.
      jest.useRealTimers();
    }
  });

  it('starts a restored session with biometric unlock locked, with the app already built beneath', async () => {
    const setup = await _start({ session: true, biometric: true });
    await _render(setup);
    await waitFor(() => expect(screen.getByTestId('auth.unlock')).toBeTruthy());
    // The signed-in shell is built beneath the unlock screen.
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(screen.getByTestId('shell.tab.profile')).toBeTruthy();
    expect(setup.services.authStore.requiresBiometricUnlock).toBe(true);
    // The whole list is compared, so a second prompt would fail the test as well as a missing one.
    await waitFor(() => expect(setup.platform.deviceAuth.prompts).toEqual(['Unlock IRVO']));
  });

  it('does not lock within 3 seconds of an unlock and locks on a later pause', async () => {
    const setup = await _start({ session: true, biometric: true });
    const { platform, services } = setup;
    await _render(setup);
    // Waits until the automatic prompt has been refused; the answer may only change to true after
    // that, or the prompt itself could unlock the session.
    await waitFor(() =>
      expect(screen.getByTestId('auth.unlock.message')).toHaveTextContent(/Try again/),
    );
    platform.deviceAuth.answer = true;
    await fireEvent.press(screen.getByTestId('auth.unlock.unlock'));
    await waitFor(() => expect(screen.queryByTestId('auth.unlock')).toBeNull());

    // The clock moves by hand: this pause comes 2000 ms after the unlock, inside the 3 seconds, so
    // nothing locks.
    platform.clock.advance(2000);
    await act(async () => platform.lifecycle.emit('paused'));
    expect(services.authStore.requiresBiometricUnlock).toBe(false);

    // Now 4000 ms after the unlock, the 3 seconds no longer hold a lock back, so these three
    // states show that they don't lock by themselves.
    platform.clock.advance(2000);
    await act(async () => {
      platform.lifecycle.emit('inactive');
      platform.lifecycle.emit('hidden');
      platform.lifecycle.emit('resumed');
    });
    expect(services.authStore.requiresBiometricUnlock).toBe(false);

    // The unlock screen prompts again by itself; this time the user cancels.
    platform.deviceAuth.answer = false;
    // Same clock time as the states above, so the pause alone makes the difference.
    await act(async () => platform.lifecycle.emit('paused'));
    await waitFor(() => expect(screen.getByTestId('auth.unlock')).toBeTruthy());
    expect(services.authStore.requiresBiometricUnlock).toBe(true);
  });

  // The biometric flag is set but no session is stored, so there is nothing to lock.
  it('does nothing on a pause while signed out', async () => {
    const setup = await _start({ biometric: true });
    await _render(setup);
    await waitFor(() => expect(screen.getByTestId('shell.tab.signin')).toBeTruthy());
    await act(async () => setup.platform.lifecycle.emit('paused'));
    expect(screen.queryByTestId('auth.unlock')).toBeNull();
  });

  // Each row gives a description, the options for `_start`, the state to emit and the expected
  // number of lock calls. Only a pause while signed in and unlocked asks for a lock.
  it.each([
    ['signed out and paused', {}, 'paused', 0],
    ['already locked and paused', { session: true, biometric: true }, 'paused', 0],
    ['signed in and inactive', { session: true }, 'inactive', 0],
    ['signed in and hidden', { session: true }, 'hidden', 0],
    ['signed in and resumed', { session: true }, 'resumed', 0],
    ['signed in and paused', { session: true }, 'paused', 1],
  ] as const)(
    'when %s (%j, %s) the gate asks the session to lock %i time(s)',
    async (_what, options, state, calls) => {
      const setup = await _start(options);
      await _render(setup);
      await waitFor(() => expect(setup.services.authStore.ready).toBe(true));
      await waitFor(() => expect(screen.getByTestId('app.root')).toBeTruthy());
      // Spied on only once the app is up, so calls made during start-up are not counted.
      const lock = jest.spyOn(setup.services.authStore, 'lockIfBiometricEnabled');
      await act(async () => setup.platform.lifecycle.emit(state));
      expect(lock).toHaveBeenCalledTimes(calls);
    },
  );

  it('treats an unreadable session store as signed out instead of waiting forever', async () => {
    const platform = createMemoryPlatform() as MemoryPlatform;
    // Set before `startApp`, so that the first read of the session already fails.
    platform.secureStorage.encrypted.failReads = true;
    const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
    _started.push(services);
    await render(<IrvoApp services={services} initialMetrics={_METRICS} />);
    await waitFor(() => expect(screen.getByTestId('shell.tab.signin')).toBeTruthy());
    // The splash has to go on this path too, or it would cover the guest tabs.
    expect(platform.splash.hideCount).toBe(1);
  });

  it('shows the guest tabs again after a sign-out', async () => {
    const setup = await _start({ session: true });
    await _render(setup);
    await waitFor(() => expect(screen.getByTestId('shell.tab.profile')).toBeTruthy());
    expect(screen.queryByTestId('shell.tab.signin')).toBeNull();
    await act(async () => setup.services.authStore.logout());
    await waitFor(() => expect(screen.getByTestId('shell.tab.signin')).toBeTruthy());
    // The token must leave the store as well as the screen, or the next start would find the
    // session again.
    expect(setup.platform.secureStorage.encrypted.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});
