import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CodeScannerViewProps, ScannedCode } from './types';

/** The camera preview with QR and barcode recognition (expo-camera). */
export function CodeScannerView({ onDetect, torchOn, facing, testID }: CodeScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Without duplicates: a code is told again only after another one was seen.
  const last = useRef<string | null>(null);

  if (!permission) return <View style={_styles.fill} testID={testID} />;
  if (!permission.granted) {
    return (
      <View style={[_styles.fill, _styles.centre]} testID={testID}>
        <Text style={_styles.line}>Camera access is needed to scan a QR code.</Text>
        <Button mode="contained" onPress={() => void requestPermission()}>
          Allow camera
        </Button>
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
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  line: { color: '#FFFFFF', textAlign: 'center' },
});
