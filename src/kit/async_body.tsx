/*
 * Shows one of three views for a screen that loads data: a spinner, an error with a button, or the
 * children. The caller owns the state and passes it in on each render; nothing is kept here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useKitPalette } from './kit_palette';

export type AsyncBodyProps = {
  /**
   * Wins over `error`, so a message left from an earlier try is hidden while a new one runs.
   */
  loading: boolean;
  error?: string | null;
  /**
   * Without a callback the button is still drawn, but disabled.
   */
  onRetry?: (() => void) | null;
  children?: ReactNode;
  testID?: string;
};

/** Spinner while loading, else the error with "Retry", else the content. */
export function AsyncBody({
  loading,
  error,
  onRetry,
  children,
  testID = 'async_body',
}: AsyncBodyProps) {
  const palette = useKitPalette();
  if (loading) {
    return (
      <View style={_styles.center} testID={`${testID}.loading`}>
        <ActivityIndicator color={palette.accent} />
      </View>
    );
  }
  // The loose comparison covers both null and undefined. An empty string still counts as an error
  // and gives the error view with no text.
  if (error != null) {
    return (
      <View style={_styles.center} testID={`${testID}.error`}>
        <Icon source="alert-circle-outline" size={48} color="#D32F2F" />
        <Text style={[_styles.message, { color: palette.hubInk }]} testID={`${testID}.error_text`}>
          {error}
        </Text>
        <Button
          mode="contained"
          onPress={onRetry ?? undefined}
          disabled={!onRetry}
          buttonColor={palette.filled}
          textColor={palette.onFilled}
          style={_styles.retry}
          testID={`${testID}.retry`}
        >
          Retry
        </Button>
      </View>
    );
  }
  return <>{children}</>;
}

const _styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { textAlign: 'center', fontSize: 15, maxWidth: 420 },
  retry: { borderRadius: 20, minWidth: 140, minHeight: 44, justifyContent: 'center' },
});
