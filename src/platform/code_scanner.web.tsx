import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import type { CodeScannerViewProps } from './types';

/** Reads the QR code of an image file in the browser; null when it holds none. */
async function _decodeImage(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
  // The decoder is loaded with the first image, not with the app.
  const { default: jsQR } = await import('jsqr');
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

/** The web build has no camera scanner: a scanned text is pasted, or read from an image. */
export function CodeScannerView({ onDetect, testID = 'code_scanner' }: CodeScannerViewProps) {
  const [text, setText] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // The app's own surface, so the field and buttons keep their contrast in either theme.
  const { colors } = useTheme();

  const chooseImage = () => {
    const element = document.createElement('input');
    element.type = 'file';
    element.accept = 'image/*';
    element.setAttribute('data-testid', `${testID}.file`);
    element.style.display = 'none';
    element.onchange = async () => {
      const file = element.files?.[0];
      element.remove();
      if (!file) return;
      try {
        const found = await _decodeImage(file);
        if (found === null) setNotice('No QR code found in this image.');
        else {
          setNotice(null);
          onDetect([{ rawValue: found }]);
        }
      } catch {
        setNotice('This image could not be read.');
      }
    };
    document.body.appendChild(element);
    input.current = element;
    element.click();
  };

  return (
    <View style={[_styles.column, { backgroundColor: colors.background }]} testID={testID}>
      <TextInput
        mode="outlined"
        label="Scanned text"
        accessibilityLabel="Scanned text"
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => onDetect([{ rawValue: text }])}
        testID={`${testID}.text`}
      />
      <Button
        mode="contained"
        onPress={() => onDetect([{ rawValue: text }])}
        testID={`${testID}.use`}
      >
        Use scanned text
      </Button>
      <Button mode="outlined" icon="image-outline" onPress={chooseImage} testID={`${testID}.image`}>
        Choose image
      </Button>
      {notice ? (
        <Text style={[_styles.notice, { color: colors.error }]} testID={`${testID}.notice`}>
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

const _styles = StyleSheet.create({
  column: { flex: 1, gap: 12, padding: 16 },
  notice: { textAlign: 'center' },
});
