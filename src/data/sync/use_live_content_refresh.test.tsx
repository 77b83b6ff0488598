/*
 * Mounts the hook on a small fake engine with fake timers and checks which callback a change
 * reaches, and that unmounting removes the listener.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Observable } from '../../core/observable';
import { useLiveContentRefresh } from './use_live_content_refresh';

class FakeEngine extends Observable {
  dataVersion = 0;
  lastSyncedAt: string | null = null;
  syncing = false;

  /**
   * Raises the version before notifying, so a listener that reads it sees the new number.
   */
  raise(): void {
    this.dataVersion += 1;
    this.notifyListeners();
  }
}

describe('useLiveContentRefresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls the latest callback after a change and lets go on unmount', async () => {
    const engine = new FakeEngine();
    const first = jest.fn();
    const second = jest.fn();
    const view = await renderHook(
      ({ onRefresh }: { onRefresh: () => void }) => useLiveContentRefresh(engine, onRefresh),
      {
        initialProps: { onRefresh: first },
      },
    );
    // Swapping the callback before the change shows that the hook does not hold on to the one from
    // its first render.
    await view.rerender({ onRefresh: second });
    await act(async () => {
      engine.raise();
      jest.advanceTimersByTime(280);
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    await view.unmount();
    expect(engine.hasListeners).toBe(false);
  });
});
