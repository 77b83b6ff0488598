/*
 * Drives the light/dark controller through Jest's fake time: the hour rule, the start from a
 * stored value, the one-minute check and the changes a user makes. Most tests go through one
 * helper that sets the time, builds the controller over in-memory storage and lifecycle, and
 * bootstraps it. The controller's clock there reads Date.now(), so moving the fake time moves the
 * hour it sees, while advancing timers also fires its interval. Fake timers must be on before the
 * helper runs, which beforeEach sees to.
 */
import { MemoryAppLifecycle, MemoryKeyValueStore } from '../platform/memory';
import { THEME_MODE_KEY, ThemeController } from './theme_controller';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which makes getHours()
 * give back the hour passed in whatever zone the tests run.
 */
function _at(hour: number, minute = 0, second = 0): Date {
  return new Date(2026, 2, 14, hour, minute, second);
}

async function _controller(stored: string | null, now: Date) {
  // Set before bootstrap, because automatic mode reads the hour there.
  jest.setSystemTime(now);
  const store = new MemoryKeyValueStore();
  // Null leaves the key absent. Writing to the map directly bypasses setItem, so the spy below
  // records just the controller's own writes.
  if (stored !== null) store.values.set(THEME_MODE_KEY, stored);
  const writes = jest.spyOn(store, 'setItem');
  const lifecycle = new MemoryAppLifecycle();
  const controller = new ThemeController(store, lifecycle, { now: () => new Date(Date.now()) });
  let notified = 0;
  // Attached before bootstrap so that its notification is counted too; tests that look at later
  // changes call reset() first.
  controller.addListener(() => notified++);
  await controller.bootstrap();
  const counter = {
    // A getter, because a plain property would keep the number from the moment the object was
    // built.
    get count() {
      return notified;
    },
    reset() {
      notified = 0;
    },
  };
  return { controller, store, writes, lifecycle, notified: counter };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('modeForLocalTime', () => {
  it.each([
    [0, 'dark'],
    [5, 'dark'],
    [6, 'light'],
    [12, 'light'],
    [17, 'light'],
    [18, 'dark'],
    [23, 'dark'],
  ] as const)('hour %i is %s', (hour, mode) => {
    // Minute 30 shows that the whole hour counts: 05:30 is still dark and 17:30 still light.
    expect(ThemeController.modeForLocalTime(_at(hour, 30))).toBe(mode);
  });
});

describe('bootstrap', () => {
  it('is light and not ready until the store has been read', () => {
    const c = new ThemeController(new MemoryKeyValueStore(), new MemoryAppLifecycle(), {
      now: () => new Date(),
    });
    expect(c.ready).toBe(false);
    expect(c.mode).toBe('light');
  });

  it.each([
    ['dark', 12, 'dark', false],
    ['light', 22, 'light', false],
    ['auto', 12, 'light', true],
    ['auto', 22, 'dark', true],
    ['Dark', 22, 'light', false],
    ['system', 22, 'light', false],
    [null, 22, 'light', false],
  ] as const)('stored %p at %i:00 gives %s (auto %p)', async (stored, hour, mode, auto) => {
    // Stored values are compared exactly, so 'Dark' and 'system' end in the same fixed light as a
    // missing value, even at 22:00 when the hour rule says dark.
    const { controller, notified } = await _controller(stored, _at(hour));
    expect(controller.ready).toBe(true);
    expect(controller.mode).toBe(mode);
    expect(controller.autoMode).toBe(auto);
    // One even in automatic mode: starting the timer syncs again, but finds the mode already right
    // and stays silent.
    expect(notified.count).toBe(1);
  });

  it('treats an unreadable store as light, fixed, and still becomes ready', async () => {
    jest.setSystemTime(_at(22));
    const store = new MemoryKeyValueStore();
    // The time is 22:00, so ending light shows that a failed read does not fall back to the hour.
    store.failReads = true;
    const c = new ThemeController(store, new MemoryAppLifecycle(), {
      now: () => new Date(Date.now()),
    });
    await c.bootstrap();
    expect([c.ready, c.mode, c.autoMode]).toEqual([true, 'light', false]);
  });
});

describe('automatic switching', () => {
  it('switches to dark on the first tick after 18:00 and notifies once', async () => {
    const { controller, notified } = await _controller('auto', _at(17, 59, 30));
    expect(controller.mode).toBe('light');
    notified.reset();
    // The tick comes at 18:00:30, where hour 18 is dark.
    jest.advanceTimersByTime(60_000);
    expect(controller.mode).toBe('dark');
    expect(notified.count).toBe(1);
    // Five more ticks find dark already set and return before notifying.
    jest.advanceTimersByTime(5 * 60_000);
    expect(notified.count).toBe(1);
  });

  it('switches to light at 06:00 on the next tick', async () => {
    const { controller } = await _controller('auto', _at(5, 59, 10));
    expect(controller.mode).toBe('dark');
    // Ticks count from bootstrap, not from the full minute. Here the clock already reads
    // 06:00:09.999, yet the mode stays dark until the next millisecond completes the interval.
    jest.advanceTimersByTime(59_999);
    expect(controller.mode).toBe('dark');
    jest.advanceTimersByTime(1);
    expect(controller.mode).toBe('light');
  });

  it('checks the hour at once when the app returns to the foreground', async () => {
    const { controller, lifecycle, notified } = await _controller('auto', _at(5, 59, 59));
    notified.reset();
    // Moves the clock without firing timers, so the change below can come only from the lifecycle
    // event.
    jest.setSystemTime(_at(6, 0, 0));
    lifecycle.emit('paused');
    lifecycle.emit('inactive');
    expect(controller.mode).toBe('dark');
    lifecycle.emit('resumed');
    expect(controller.mode).toBe('light');
    expect(notified.count).toBe(1);
  });

  it('runs no timer in a fixed mode', async () => {
    const { controller, lifecycle } = await _controller('light', _at(17, 59, 30));
    // Carries the clock to 18:09:30, where automatic mode would have turned dark.
    jest.advanceTimersByTime(10 * 60_000);
    lifecycle.emit('resumed');
    expect(controller.mode).toBe('light');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('setMode, setAuto and toggle', () => {
  it('setMode(dark) while automatic at night leaves automatic, notifies and stores dark', async () => {
    const { controller, store, notified } = await _controller('auto', _at(22));
    notified.reset();
    await controller.setMode('dark');
    expect([controller.mode, controller.autoMode]).toEqual(['dark', false]);
    // The mode was dark already, but leaving automatic is itself a change, so the early return
    // does not apply.
    expect(notified.count).toBe(1);
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('setMode(light) while fixed light stores nothing and notifies nobody', async () => {
    const { controller, writes, notified } = await _controller('light', _at(12));
    notified.reset();
    await controller.setMode('light');
    expect(notified.count).toBe(0);
    // The early return comes before the write.
    expect(writes).not.toHaveBeenCalled();
  });

  it('setAuto(false) at night keeps dark and stores it', async () => {
    const { controller, store } = await _controller('auto', _at(23));
    await controller.setAuto(false);
    expect([controller.mode, controller.autoMode]).toEqual(['dark', false]);
    // The mode on screen replaces 'auto' in the store, so the next start is fixed dark whatever
    // the hour.
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('setAuto(true) takes the mode of the hour, stores auto and starts the check', async () => {
    const { controller, store, notified } = await _controller('light', _at(20));
    notified.reset();
    await controller.setAuto(true);
    expect([controller.mode, controller.autoMode]).toEqual(['dark', true]);
    expect(store.values.get(THEME_MODE_KEY)).toBe('auto');
    // The mode is set before the timer restarts, so the sync there finds nothing to change and one
    // notification remains.
    expect(notified.count).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('toggle always leaves automatic', async () => {
    const { controller, store } = await _controller('auto', _at(10));
    // At 10:00 automatic mode shows light, so the first toggle gives dark and the second light.
    await controller.toggleLightDark();
    expect([controller.mode, controller.autoMode]).toEqual(['dark', false]);
    await controller.toggleLightDark();
    expect(controller.mode).toBe('light');
    expect(store.values.get(THEME_MODE_KEY)).toBe('light');
  });

  it('dispose stops the timer and the lifecycle observation', async () => {
    const { controller, lifecycle } = await _controller('auto', _at(17, 59, 50));
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // An automatic sync at 19:00 would give dark, so staying light shows that the event had no
    // effect.
    jest.setSystemTime(_at(19));
    lifecycle.emit('resumed');
    expect(controller.mode).toBe('light');
  });
});
