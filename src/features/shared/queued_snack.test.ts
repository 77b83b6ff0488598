/*
 * Checks how queued snack messages share a bus with messages shown directly. Each test builds its
 * own bus, so no message carries over, and steps through the queue by dismissing the current
 * message by its id.
 */
import { IrvoSnackBus } from '../../core/theme';
import { showQueuedSnackBar } from './queued_snack';

describe('showQueuedSnackBar', () => {
  it('shows at once when nothing is on screen', () => {
    const bus = new IrvoSnackBus();
    showQueuedSnackBar('Saved', bus);
    expect(bus.current).toMatchObject({ message: 'Saved', severity: null });
  });

  it('waits behind the shown message and keeps its order', () => {
    const bus = new IrvoSnackBus();
    const first = bus.show('Upload failed', 'error');
    showQueuedSnackBar('One', bus);
    showQueuedSnackBar('Two', bus);
    expect(bus.current?.message).toBe('Upload failed');
    bus.dismiss(first.id);
    expect(bus.current?.message).toBe('One');
    bus.dismiss(bus.current!.id);
    expect(bus.current?.message).toBe('Two');
    bus.dismiss(bus.current!.id);
    expect(bus.current).toBeNull();
  });

  // A queued message that has already come up counts as shown, so a direct message takes its
  // place. After the replacement is dismissed the bus is empty, which proves that the replaced
  // message does not return.
  it('a replacing message shown over a queued one still replaces it', () => {
    const bus = new IrvoSnackBus();
    const first = bus.show('A', 'success');
    showQueuedSnackBar('Queued', bus);
    bus.dismiss(first.id);
    expect(bus.current?.message).toBe('Queued');
    const replacing = bus.show('Replacing', 'warning');
    expect(bus.current?.message).toBe('Replacing');
    bus.dismiss(replacing.id);
    expect(bus.current).toBeNull();
  });
});
