/*
 * Runs startApp against an in-memory platform and checks what it waits for, what it leaves running
 * and what it refuses to do. The first test replaces platform calls with promises it settles by
 * hand, so each stage of start-up can be observed before the next begins. The later tests use the
 * memory platform's own answers to check notification taps, restored settings, media folders, the
 * downloads folder and the store lock. Started services are collected in one list and disposed
 * after each test, so no poller or listener carries over into the next.
 */
import type { AppServices } from './app_services';
import { AppConfig } from './core/app_config';
import { allowedMediaAddress, mediaLocalRoots } from './core/media_address';
import { THEME_MODE_KEY } from './core/theme_controller';
import { ACCESS_TOKEN_KEY } from './data/auth_store';
import { DOWNLOADS_FOLDER } from './data/downloads';
import { createMemoryPlatform, MemoryLockRegistry, MemoryStoreLock } from './platform/memory';
import type { DeviceInfo } from './platform/types';
import { AppAlreadyOpenError, disposeAppServices, startApp } from './startup';

const _started: AppServices[] = [];
// splice(0) empties the list while handing over its contents, so services are disposed once and
// the next test begins with an empty list.
afterEach(() => _started.splice(0).forEach(disposeAppServices));

type _Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * Gives the test control over when a platform call finishes: the call returns `promise`, and the
 * test calls `resolve` later.
 */
function _deferred<T>(): _Deferred<T> {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns. The exclamation mark tells TypeScript so, as it cannot see that itself.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const _never = <T>() => new Promise<T>(() => {});

/**
 * Lets up to ten rounds of promise continuations run without a timer. A longer chain of awaits
 * would need more rounds, and work waiting on setTimeout does not advance here.
 */
async function _flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The device headers are collected once per process: this test must run first.
it('awaits exactly the system bars, the notification set-up and the device headers, in that order', async () => {
  const platform = createMemoryPlatform();
  const log: string[] = [];
  const bars = _deferred<void>();
  const init = _deferred<boolean>();
  const device = _deferred<DeviceInfo>();
  // The log entry is written when the call starts, while the promise decides when it ends. That
  // difference is what lets the log prove that a step waited for the one before.
  platform.systemBars.show = () => {
    log.push('bars');
    return bars.promise;
  };
  platform.notifications.initialize = () => {
    log.push('notifications');
    return init.promise;
  };
  platform.device.read = () => {
    log.push('device');
    return device.promise;
  };
  // The stores never answer: start-up must not wait for the theme or the session.
  platform.secureStorage.plain.getItem = (key) => {
    // The key is part of the entry, so the theme read and the token read can be told apart at the
    // end.
    log.push(`plain ${key}`);
    return _never();
  };
  platform.secureStorage.encrypted.getItem = (key) => {
    log.push(`encrypted ${key}`);
    return _never();
  };

  // Set only when startApp resolves, so the test can check that it is still pending.
  let started = false;
  const boot = startApp(platform, { config: new AppConfig('http://127.0.0.1:9') }).then((s) => {
    started = true;
    return s;
  });
  await _flush();
  expect(platform.splash.preventAutoHideCount).toBe(1);
  // The bars promise is still open here, so a second entry would mean that start-up had not
  // waited. The empty style lists below show that styles are applied after `show` finishes.
  expect(log).toEqual(['bars']);
  expect(platform.systemBars.statusBarStyles).toEqual([]);
  expect(platform.systemBars.navigationBarStyles).toEqual([]);

  bars.resolve();
  await _flush();
  // The light form: light status-bar icons on the green bar, dark navigation-bar icons.
  expect(platform.systemBars.statusBarStyles).toEqual(['light']);
  expect(platform.systemBars.navigationBarStyles).toEqual(['dark']);
  expect(log).toEqual(['bars', 'notifications']);

  init.resolve(true);
  await _flush();
  expect(log).toEqual(['bars', 'notifications', 'device']);
  // Device information is the last thing awaited, so start-up is still pending at this point.
  expect(started).toBe(false);

  // The expected headers follow from these values: 'Acme' and 'X1' are joined as 'Acme X1', and
  // release '14' becomes 'Android 14'.
  device.resolve({ manufacturer: 'Acme', model: 'X1', osRelease: '14', systemFeatures: [] });
  const services = await boot;
  _started.push(services);
  // Every client of the session carries the device headers.
  expect(services.authStore.client._headers().get('X-IRVO-Device-Name')).toBe('Acme X1');
  expect(services.authStore.guestClient._headers().get('X-IRVO-OS')).toBe('Android 14');
  // The theme and the session restores were started, not awaited.
  expect(log).toEqual(
    expect.arrayContaining([`plain ${THEME_MODE_KEY}`, `encrypted ${ACCESS_TOKEN_KEY}`]),
  );
  // Both stay false because the reads above never settle, even though startApp has already
  // resolved.
  expect(services.themeController.ready).toBe(false);
  expect(services.authStore.ready).toBe(false);
  // The notification poller is running before the session has been read.
  expect(services.notificationController.auth).toBe(services.authStore);
  // A lower bound, so that a further lifecycle listener does not fail the test.
  expect(platform.lifecycle.listenerCount).toBeGreaterThanOrEqual(2);
});

it('makes each app-wide object once and hands tapped notifications to the controller', async () => {
  const platform = createMemoryPlatform();
  const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
  _started.push(services);
  expect(services.platform).toBe(platform);
  expect(services.appConfig.mobileApiRoot).toBe('http://127.0.0.1:9/api/mobile/v1');
  expect(services.authStore.config).toBe(services.appConfig);

  // Three payload forms are covered: an empty one leaves nothing pending, a bare address becomes
  // the action URL with id 0, and a JSON one is read field by field. In the last, the id 'x' is
  // not a number and becomes 0, while the related id 'abc' becomes null.
  platform.notifications.tap('');
  expect(services.notificationController.pendingNavigation).toBeNull();
  platform.notifications.tap('irvo://opportunities/12');
  expect(services.notificationController.takePendingNavigation()).toMatchObject({
    id: 0,
    actionUrl: 'irvo://opportunities/12',
    notificationType: 'system',
  });
  platform.notifications.tap(
    JSON.stringify({ id: 'x', url: '/tracker/', related_object_id: 'abc' }),
  );
  expect(services.notificationController.takePendingNavigation()).toMatchObject({
    id: 0,
    actionUrl: '/tracker/',
    relatedObjectId: null,
  });
});

it('reaches ready for both objects with the memory stores', async () => {
  const platform = createMemoryPlatform();
  // Stored before startApp, because the theme is read during start-up.
  platform.secureStorage.plain.values.set(THEME_MODE_KEY, 'dark');
  const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
  _started.push(services);
  // The restores are not awaited by startApp, so the test gives them 20 ms of real time before
  // checking.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect([services.themeController.ready, services.themeController.mode]).toEqual([true, 'dark']);
  expect(services.authStore.ready).toBe(true);
});

it("lets the media viewer open files from the app's own folders only", async () => {
  const platform = createMemoryPlatform();
  _started.push(await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') }));
  await _flush();
  const roots = [
    await platform.files.documentsDirectory(),
    await platform.files.temporaryDirectory(),
  ];
  expect(mediaLocalRoots()).toEqual(roots);
  expect(allowedMediaAddress(`${roots[0]}/photo.jpg`, mediaLocalRoots())).toBe(
    `file://${roots[0]}/photo.jpg`,
  );
});

it('empties the downloads folder at start, and only that folder', async () => {
  const platform = createMemoryPlatform();
  const temp = await platform.files.temporaryDirectory();
  platform.files.seed(`${temp}/${DOWNLOADS_FOLDER}/certificate_IRVO-1.pdf`, '%PDF');
  platform.files.seed(`${temp}/${DOWNLOADS_FOLDER}/data.csv`, 'a,b');
  // Lies beside the downloads folder in the same temporary directory, so it would disappear if the
  // whole directory were emptied.
  platform.files.seed(`${temp}/camera_shot.jpg`, 'x');
  _started.push(await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') }));
  await _flush();
  const left = Object.keys(platform.files.snapshot()).filter((p) => p.startsWith(temp));
  expect(left).toEqual([`${temp}/camera_shot.jpg`]);
});

it('a second copy over the same files (another tab) starts nothing while the first holds the store', async () => {
  // One registry shared by two lock objects plays the part of two tabs: each copy has its own
  // platform, but they compete for the same store.
  const tabs = new MemoryLockRegistry();
  const firstLock = new MemoryStoreLock(tabs);
  const first = createMemoryPlatform({ storeLock: firstLock });
  _started.push(await startApp(first, { config: new AppConfig('http://127.0.0.1:9') }));

  const secondLock = new MemoryStoreLock(tabs);
  const second = createMemoryPlatform({ storeLock: secondLock });
  const shown = jest.spyOn(second.systemBars, 'show');
  await expect(
    startApp(second, { config: new AppConfig('http://127.0.0.1:9') }),
  ).rejects.toBeInstanceOf(AppAlreadyOpenError);
  await _flush();
  // No file calls, no stored values and no system bar call: the lock is checked before start-up
  // touches anything else.
  expect(second.files.calls).toEqual([]);
  expect(second.secureStorage.plain.values.size + second.secureStorage.encrypted.values.size).toBe(
    0,
  );
  expect(shown).not.toHaveBeenCalled();
  expect(secondLock.held).toBe(false);

  // After the release, the same second platform starts normally, so a refused attempt does not
  // spoil a later one.
  firstLock.release();
  _started.push(await startApp(second, { config: new AppConfig('http://127.0.0.1:9') }));
  expect(secondLock.held).toBe(true);
});
