/*
 * Mounts the snack host on a fresh bus and posts messages to it, then reads the drawn tree for
 * text, colour and bottom padding. Colours and padding sit on wrappers inside the snack bar, so
 * helpers climb from a known test ID through the parents to find them. Each post or inset change
 * runs inside `act`, so that the host has drawn again before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { IrvoSnackBus, showIrvoSnackBar, showPlainSnackBar } from '../../core/irvo_snack';
import { buildIrvoDarkTheme, buildIrvoTheme, irvoSnackForeground } from '../../core/theme';
import { irvoSnackBottomInset, IrvoSnackHost } from './irvo_snack_host';

/**
 * Collects each background from the message upwards, nearest first. The tests ask whether the list
 * contains a colour, so extra wrappers with colours of their own do no harm.
 */
function _snackBackgrounds(): unknown[] {
  // The message sits inside the bar; find the coloured surface above it.
  const colours: unknown[] = [];
  let node = screen.getByTestId('irvo.snack.message').parent;
  while (node) {
    // A style may be a nested array or missing, so it is flattened and read with an optional
    // access.
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) colours.push(bg);
    node = node.parent;
  }
  return colours;
}

let bus: IrvoSnackBus;

beforeEach(() => {
  bus = new IrvoSnackBus();
});

// The inset is one module-wide object, unlike the bus, which is new for each test. Left at 80, it
// would shift the bar in the tests that follow.
afterEach(() => {
  irvoSnackBottomInset.set(0);
});

it('shows only the latest message, in the colour of its severity', async () => {
  await render(
    <PaperProvider theme={buildIrvoTheme()}>
      <IrvoSnackHost bus={bus} />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('irvo.snack')).toBeNull();
  await act(async () => {
    // Both messages are posted before the host draws again. The second carries both flags, and the
    // colour expected below is the one for an error, so error wins over warning.
    showIrvoSnackBar(bus, 'Saved');
    showIrvoSnackBar(bus, 'Could not save', { error: true, warning: true });
  });
  expect(screen.getAllByTestId('irvo.snack.message')).toHaveLength(1);
  expect(screen.getByTestId('irvo.snack.message')).toHaveTextContent('Could not save');
  expect(_snackBackgrounds()).toContain('#B91C1C');
});

it('uses the dark success colour and the theme default for a plain message', async () => {
  await render(
    <PaperProvider theme={buildIrvoDarkTheme()}>
      <IrvoSnackHost bus={bus} />
    </PaperProvider>,
  );
  await act(async () => showIrvoSnackBar(bus, 'Saved'));
  expect(_snackBackgrounds()).toContain('#8FCB9B');
  expect(StyleSheet.flatten(screen.getByTestId('irvo.snack.message').props.style).color).toBe(
    irvoSnackForeground('success', true),
  );
  // A plain message has no severity, so its background comes from the theme's own snack bar
  // colours.
  await act(async () => showPlainSnackBar(bus, 'Biometric sign-in enabled'));
  expect(_snackBackgrounds()).toContain('#1A2B21');
});

/**
 * Returns the nearest numeric bottom padding above the bar, or null if no parent sets one. A
 * padding of 0 would still count, because the test is on the type and not on truthiness.
 */
function _bottomPadding(): unknown {
  let node = screen.getByTestId('irvo.snack').parent;
  while (node) {
    const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (typeof padding === 'number') return padding;
    node = node.parent;
  }
  return null;
}

it('sits 16 above the keyboard while it is open', async () => {
  await render(
    <PaperProvider theme={buildIrvoTheme()}>
      <IrvoSnackHost bus={bus} />
    </PaperProvider>,
  );
  await act(async () => showIrvoSnackBar(bus, 'Saved'));
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 412 },
    });
  });
  // 8 of the wrapper's padding and the bar's own 8 of margin make 16 above the keyboard.
  expect(_bottomPadding()).toBe(8 + 300);
  // Hiding the keyboard must bring the padding back from 308 to 8.
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {});
  });
  expect(_bottomPadding()).toBe(8);
});

it('sits above the bottom bar while the shell reports it on screen', async () => {
  const bottomPadding = () => {
    let node = screen.getByTestId('irvo.snack').parent;
    while (node) {
      const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
      if (typeof padding === 'number') return padding;
      node = node.parent;
    }
    return null;
  };
  await render(
    <PaperProvider theme={buildIrvoTheme()}>
      <IrvoSnackHost bus={bus} />
    </PaperProvider>,
  );
  await act(async () => showIrvoSnackBar(bus, 'Saved'));
  expect(bottomPadding()).toBe(8);
  // With no keyboard open the inset alone counts: 8 + 80 = 88.
  await act(async () => irvoSnackBottomInset.set(80));
  expect(bottomPadding()).toBe(88);
  await act(async () => irvoSnackBottomInset.set(0));
  expect(bottomPadding()).toBe(8);
});

it('keeps a message for the time it was shown with, else 4 seconds', async () => {
  jest.useFakeTimers();
  try {
    await render(
      <PaperProvider theme={buildIrvoTheme()}>
        <IrvoSnackHost bus={bus} />
      </PaperProvider>,
    );
    await act(async () => showPlainSnackBar(bus, 'Processing 2 item(s)', { durationMs: 5000 }));
    // At 4500 the message must still stand, which the default of 4 seconds would not allow. The
    // next step brings the total to 6000, past its 5000.
    await act(async () => jest.advanceTimersByTime(4500));
    expect(bus.current?.message).toBe('Processing 2 item(s)');
    await act(async () => jest.advanceTimersByTime(1500));
    expect(bus.current).toBeNull();

    await act(async () => showPlainSnackBar(bus, 'Saved'));
    await act(async () => jest.advanceTimersByTime(4500));
    expect(bus.current).toBeNull();
  } finally {
    // Restored in `finally`, so a failed check does not leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
