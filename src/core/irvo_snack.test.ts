/*
 * Checks how flags become a severity and that the bus holds one message at a time, each new one
 * replacing the last.
 */
import { IrvoSnackBus, irvoSnackSeverity, showIrvoSnackBar, showPlainSnackBar } from './irvo_snack';

describe('snack messages', () => {
  it.each([
    [{ error: true, warning: true }, 'error'],
    [{ warning: true }, 'warning'],
    [{}, 'success'],
  ] as const)('%p is %s', (flags, severity) => {
    expect(irvoSnackSeverity(flags)).toBe(severity);
  });

  it('keeps only the latest message', () => {
    const bus = new IrvoSnackBus();
    showIrvoSnackBar(bus, 'Saved');
    showIrvoSnackBar(bus, 'Failed', { error: true });
    expect(bus.current).toMatchObject({ message: 'Failed', severity: 'error' });
    const first = bus.current!.id;
    showPlainSnackBar(bus, 'Biometric sign-in enabled');
    // The id is 2 by now and the plain message holds 3, so this late dismiss changes nothing.
    bus.dismiss(first);
    expect(bus.current).toMatchObject({
      message: 'Biometric sign-in enabled',
      severity: null,
    });
  });
});
