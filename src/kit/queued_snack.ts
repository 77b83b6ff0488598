import type { IrvoSnackBus } from '../core/irvo_snack';

type _Queue = { messages: string[]; unsubscribe: (() => void) | null };

const _queues = new WeakMap<IrvoSnackBus, _Queue>();

function _queueOf(bus: IrvoSnackBus): _Queue {
  let queue = _queues.get(bus);
  if (!queue) {
    queue = { messages: [], unsubscribe: null };
    _queues.set(bus, queue);
  }
  return queue;
}

function _drain(bus: IrvoSnackBus, queue: _Queue): void {
  if (bus.current !== null) return;
  const next = queue.messages.shift();
  if (next !== undefined) bus.show(next, null);
  if (queue.messages.length === 0 && queue.unsubscribe) {
    queue.unsubscribe();
    queue.unsubscribe = null;
  }
}

/**
 * Shows a plain message after the one on screen has gone (`showIrvoSnackBar` replaces it
 * instead). Messages queued this way appear in the order they were given.
 */
export function showQueuedSnackBar(bus: IrvoSnackBus, message: string): void {
  const queue = _queueOf(bus);
  if (bus.current === null && queue.messages.length === 0) {
    bus.show(message, null);
    return;
  }
  queue.messages.push(message);
  if (!queue.unsubscribe) queue.unsubscribe = bus.addListener(() => _drain(bus, queue));
}
