import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CodeScannerViewProps, ScannedCode } from './types';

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
  // Without duplicates: a code is told again only after another one was seen.
  const last = useRef<string | null>(null);

  // Not known yet, or being asked for: the dark frame alone.
  if (!permission || (!permission.granted && permission.status === 'undetermined')) {
    return <View style={_styles.fill} testID={testID} />;
  }
  if (!permission.granted) {
    return (
      <View style={_styles.fill} testID={testID}>
        {renderRefused(() => void requestPermission())}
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
