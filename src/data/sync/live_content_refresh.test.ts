/*
 * Checks when LiveContentRefresh calls onRefresh, using an observable fake engine and Jest's fake
 * timers. Each test builds its engine and hook through setUp, changes the engine to notify the
 * hook, then moves the clock to either side of the 280 ms delay.
 */
import { Observable } from '../../core/observable';
import { LiveContentRefresh } from './live_content_refresh';

class FakeEngine extends Observable {
  dataVersion = 0;
  lastSyncedAt: string | null = null;
  syncing = false;
  pendingCount = 0;

  change(
    patch: Partial<Pick<FakeEngine, 'dataVersion' | 'lastSyncedAt' | 'syncing' | 'pendingCount'>>,
  ): void {
    // The fields must be set before the notification, because the hook reads them from the engine
    // inside its listener.
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

describe('LiveContentRefresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp(version = 0) {
    const engine = new FakeEngine();
    // Set before attach, which takes the current version as its baseline.
    engine.dataVersion = version;
    const onRefresh = jest.fn();
    const hook = new LiveContentRefresh({ onRefresh, debounce: 280 });
    hook.attach(engine);
    return { engine, onRefresh, hook };
  }

  it('does not fire on attach and fires once 280 ms after a raise', () => {
    const { engine, onRefresh } = setUp(7);
    jest.advanceTimersByTime(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    engine.change({ dataVersion: 8 });
    jest.advanceTimersByTime(279);
    expect(onRefresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // The changes come at 0, 50 and 100 ms and each restarts the timer, so the single call is due at
  // 380 ms.
  it('collapses a burst into one call 280 ms after the last change', () => {
    const { engine, onRefresh } = setUp();
    engine.change({ dataVersion: 1 });
    jest.advanceTimersByTime(50);
    engine.change({ dataVersion: 2 });
    jest.advanceTimersByTime(50);
    engine.change({ dataVersion: 3 });
    jest.advanceTimersByTime(279);
    expect(onRefresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a new version', { dataVersion: 4 }, 1],
    ['a new last-sync time', { lastSyncedAt: '2026-12-21T10:00:00.000Z' }, 1],
    ['only the pending count', { pendingCount: 3 }, 0],
  ] as const)('a run that changed %s reloads when it ends', (_name, patch, calls) => {
    const { engine, onRefresh } = setUp();
    engine.change({ syncing: true });
    // Still syncing, so the hook ignores this and keeps its old baseline. The closing notification
    // then sees the difference; a pending count is not compared, hence 0 calls.
    engine.change({ ...patch, syncing: true });
    jest.advanceTimersByTime(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    engine.change({ syncing: false });
    jest.advanceTimersByTime(280);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('stops after dispose, also for a pending call', () => {
    const { engine, onRefresh, hook } = setUp();
    engine.change({ dataVersion: 1 });
    // The timer from the change above is still waiting here, so dispose has to clear it as well as
    // unsubscribe.
    hook.dispose();
    jest.advanceTimersByTime(1000);
    engine.change({ dataVersion: 2 });
    jest.advanceTimersByTime(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(engine.hasListeners).toBe(false);
  });

  it('attaching twice to one engine keeps one listener; another engine replaces it', () => {
    const { engine, onRefresh, hook } = setUp();
    // A second subscription would go unnoticed by the call count alone if the debounce merged both
    // notifications.
    hook.attach(engine);
    engine.change({ dataVersion: 1 });
    jest.advanceTimersByTime(280);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    const other = new FakeEngine();
    other.dataVersion = 40;
    hook.attach(other);
    expect(engine.hasListeners).toBe(false);
    // The new engine's version 40 becomes the baseline, so only the raise to 41 causes the second
    // call.
    expect(hook.lastVersion).toBe(40);
    other.change({ dataVersion: 41 });
    jest.advanceTimersByTime(280);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
