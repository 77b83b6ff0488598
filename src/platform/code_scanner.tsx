import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import { createAppLifecycle } from './app_lifecycle';
import type { CodeScannerViewProps, ScannedCode } from './types';

/**
 * When the user, sent to the app's settings, comes back, asks for the camera again (allowed
 * there, it is granted at once, without a dialog).
 */
function useAskOnReturn(sentToSettings: boolean, onReturn: () => void): void {
  useEffect(() => {
    if (!sentToSettings) return;
    const lifecycle = createAppLifecycle();
    let left = lifecycle.current() !== 'resumed';
    return lifecycle.subscribe((state) => {
      if (state !== 'resumed') {
        left = true;
      } else if (left) {
        left = false;
        onReturn();
      }
    });
  }, [sentToSettings, onReturn]);
}

/** The camera preview with QR and barcode recognition (expo-camera). */
export function CodeScannerView({
  onDetect,
  torchOn,
  facing,
  renderRefused,
  testID,
}: CodeScannerViewProps) {
  // Asked as soon as the page shows; a refusal is told by `renderRefused`.
  const [permission, requestPermission] = useCameraPermissions({ request: true });
  const [sentToSettings, setSentToSettings] = useState(false);
  // Without duplicates: a code is told again only after another one was seen.
  const last = useRef<string | null>(null);
  const askOnReturn = useCallback(() => {
    setSentToSettings(false);
    void requestPermission();
  }, [requestPermission]);
  useAskOnReturn(sentToSettings, askOnReturn);
  // Once refused for good, Android shows no dialog and answers "denied" at once: the camera
  // can then only be allowed in the app's settings.
  const askAgain = () => {
    if (permission?.canAskAgain !== false) {
      void requestPermission();
      return;
    }
    setSentToSettings(true);
    Linking.openSettings().catch(() => setSentToSettings(false));
  };

  // Not known yet, or being asked for: the dark frame alone.
  if (!permission || (!permission.granted && permission.status === 'undetermined')) {
    return <View style={_styles.fill} testID={testID} />;
  }
  if (!permission.granted) {
    return (
      <View style={_styles.fill} testID={testID}>
        {renderRefused(askAgain)}
      </View>
    );
  }
  return (
    <CameraView
      style={_styles.fill}
      facing={facing}
      enableTorch={torchOn}
      barcodeScannerSettings={{
        barcodeTypes: [
          'qr',
          'aztec',
          'ean13',
          'ean8',
          'pdf417',
          'upc_e',
          'datamatrix',
          'code39',
          'code93',
          'itf14',
          'codabar',
          'code128',
          'upc_a',
        ],
      }}
      onBarcodeScanned={(result) => {
        const raw = result.data ?? null;
        if (raw !== null && raw === last.current) return;
        last.current = raw;
        const codes: ScannedCode[] = [{ rawValue: raw }];
        onDetect(codes);
      }}
      testID={testID}
    />
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
