/*
 * Tests the device scanner view against a fake camera module. Each test sets the permission in a
 * shared object before rendering; the fake hook and preview write back the options, the number of
 * requests and the scan callback, which the test then checks or calls. The object is reset before
 * each test, so counts start at 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Linking, Pressable, Text, View } from 'react-native';

import { CodeScannerView } from './code_scanner';
import type { ScannedCode } from './types';

// The camera is a native module: its permission hook and preview stand in here.
type Permission = {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain?: boolean;
};
const camera = {
  permission: null as Permission | null,
  hookOptions: [] as unknown[],
  requests: 0,
  onScan: null as ((result: { data?: string }) => void) | null,
};
// The real View is fetched inside the factory because Jest moves this call above the imports. The
// shared camera object is read only when the hook or preview renders, by which time it exists.
jest.mock('expo-camera', () => {
  const { View: MockView } = jest.requireActual<{ View: typeof View }>('react-native');
  return {
    useCameraPermissions: (options: unknown) => {
      camera.hookOptions.push(options);
      // The request function counts the call and answers the permission unchanged, so asking again
      // never grants anything here.
      return [
        camera.permission,
        () => ((camera.requests += 1), Promise.resolve(camera.permission)),
      ];
    },
    CameraView: (props: {
      onBarcodeScanned: (result: { data?: string }) => void;
      testID?: string;
    }) => {
      camera.onScan = props.onBarcodeScanned;
      // The suffix tells the preview apart from the plain frame, which carries the bare testID.
      return <MockView {...props} testID={`${props.testID}.preview`} />;
    },
  };
});

function Refused({ askAgain }: { askAgain: () => void }) {
  return (
    <View testID="refused">
      <Pressable onPress={askAgain} testID="refused.ask">
        <Text>Ask again</Text>
      </Pressable>
    </View>
  );
}

async function _render(frames: ScannedCode[][]) {
  await render(
    <CodeScannerView
      onDetect={(codes) => frames.push([...codes])}
      torchOn
      facing="front"
      renderRefused={(askAgain) => <Refused askAgain={askAgain} />}
      testID="scanner"
    />,
  );
}

beforeEach(() => {
  jest.restoreAllMocks();
  camera.permission = null;
  camera.hookOptions = [];
  camera.requests = 0;
  camera.onScan = null;
});

describe('CodeScannerView on the device', () => {
  it.each<[string, Permission | null]>([
    ['not known yet', null],
    ['being asked for', { granted: false, status: 'undetermined' }],
  ])('shows the dark frame alone while the permission is %s', async (_name, permission) => {
    // Both cases must give the same picture: neither the refused view nor the preview, only the
    // frame.
    camera.permission = permission;
    await _render([]);
    expect(screen.getByTestId('scanner')).toBeTruthy();
    expect(screen.queryByTestId('refused')).toBeNull();
    expect(screen.queryByTestId('scanner.preview')).toBeNull();
    expect(camera.hookOptions[0]).toEqual({ request: true });
  });

  it("shows the page's refused view when refused, and asks again from it", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings');
    camera.permission = { granted: false, status: 'denied', canAskAgain: true };
    await _render([]);
    expect(screen.queryByTestId('scanner.preview')).toBeNull();
    await fireEvent.press(screen.getByTestId('refused.ask'));
    expect(camera.requests).toBe(1);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('after a refusal for good, opens the app settings and asks again once the app is back', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const lifecycle: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners so that the test can play app state changes; remove takes a listener
    // out again, as the real subscription does.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      lifecycle.push(listener);
      return { remove: () => lifecycle.splice(lifecycle.indexOf(listener), 1) };
    });
    // The view reads the current state when it starts waiting, and must find the app still in
    // front.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const appBecomes = (state: AppStateStatus) =>
      act(async () => {
        // Loops over a copy, since a listener may unsubscribe during the loop.
        for (const listener of [...lifecycle]) listener(state);
      });
    camera.permission = { granted: false, status: 'denied', canAskAgain: false };
    await _render([]);

    await fireEvent.press(screen.getByTestId('refused.ask'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(camera.requests).toBe(0);
    // Becoming active without having left the app is not a return from the settings, so nothing is
    // asked yet.
    await appBecomes('active');
    expect(camera.requests).toBe(0);

    await appBecomes('background');
    await appBecomes('active');
    expect(camera.requests).toBe(1);
    // One trip to the settings, one question.
    await appBecomes('background');
    // The first return ended the waiting, so this second trip leaves the count at 1.
    await appBecomes('active');
    expect(camera.requests).toBe(1);
  });

  it('reports each code once until another is seen, with the torch and camera asked for', async () => {
    camera.permission = { granted: true, status: 'granted' };
    const frames: ScannedCode[][] = [];
    await _render(frames);
    const preview = screen.getByTestId('scanner.preview');
    expect(preview.props).toMatchObject({ enableTorch: true, facing: 'front' });
    expect(preview.props.barcodeScannerSettings.barcodeTypes).toContain('qr');
    // Four reads give three reports: the second A1 equals the last code and is dropped, B2 takes
    // its place, and A1 then counts as new.
    await act(async () => {
      for (const data of ['A1', 'A1', 'B2', 'A1']) camera.onScan?.({ data });
    });
    expect(frames).toEqual([[{ rawValue: 'A1' }], [{ rawValue: 'B2' }], [{ rawValue: 'A1' }]]);
  });
});
