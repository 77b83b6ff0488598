/*
 * Checks on a real IrvoSnackBus that queued messages wait for the one on screen, keep their order
 * and give way to a direct show. Each test makes its own bus, and since queues are kept per bus,
 * no message carries over between tests.
 */
import { IrvoSnackBus } from '../core/irvo_snack';
import { showQueuedSnackBar } from './queued_snack';

describe('showQueuedSnackBar', () => {
  it('shows at once when nothing is on screen', () => {
    const bus = new IrvoSnackBus();
    showQueuedSnackBar(bus, 'Saved');
    expect(bus.current).toMatchObject({ message: 'Saved', severity: null });
  });

  it('waits behind the shown message and keeps its order', () => {
    const bus = new IrvoSnackBus();
    const first = bus.show('Upload failed', 'error');
    showQueuedSnackBar(bus, 'One');
    showQueuedSnackBar(bus, 'Two');
    expect(bus.current?.message).toBe('Upload failed');
    bus.dismiss(first.id);
    expect(bus.current?.message).toBe('One');
    bus.dismiss(bus.current!.id);
    expect(bus.current?.message).toBe('Two');
    bus.dismiss(bus.current!.id);
    expect(bus.current).toBeNull();
  });

  it('a replacing message shown over a queued one still replaces it', () => {
    const bus = new IrvoSnackBus();
    const first = bus.show('A', 'success');
    showQueuedSnackBar(bus, 'Queued');
    bus.dismiss(first.id);
    expect(bus.current?.message).toBe('Queued');
    // The queue is already empty here, so once the replacement is dismissed nothing follows:
    // "Queued" was replaced, not put back in line.
    const replacing = bus.show('Replacing', 'warning');
    expect(bus.current?.message).toBe('Replacing');
    bus.dismiss(replacing.id);
    expect(bus.current).toBeNull();
  });
});
