import { Button, IconButton, Tooltip, useTheme } from 'react-native-paper';

import { useKitPalette } from './kit_palette';

/** App-bar refresh; disabled without a callback (screens pass none while they load). */
export function IrvoRefreshIconButton({
  onPressed,
  color,
  testID = 'refresh',
}: {
  onPressed?: (() => void) | null;
  color?: string;
  testID?: string;
}) {
  return (
    <Tooltip title="Refresh">
      <IconButton
        icon="refresh"
        size={22}
        onPress={onPressed ?? undefined}
        disabled={!onPressed}
        iconColor={color}
        accessibilityLabel="Refresh"
        testID={testID}
      />
    </Tooltip>
  );
}

export function irvoRefreshIconButton(onPressed?: (() => void) | null, testID?: string) {
  return <IrvoRefreshIconButton onPressed={onPressed} testID={testID} />;
}

/** Filled, white text on the theme's error colour: the confirming action of delete dialogs. */
export function IrvoDestructiveButton({
  label,
  onPressed,
  testID = 'destructive',
}: {
  label: string;
  onPressed?: (() => void) | null;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      buttonColor={theme.colors.error}
      // White on the dark theme's pale error colour cannot be read (1.7:1).
      textColor={theme.dark ? theme.colors.onError : '#FFFFFF'}
      onPress={onPressed ?? undefined}
      disabled={!onPressed}
      style={{ borderRadius: 20 }}
      testID={testID}
    >
      {label}
    </Button>
  );
}

export function irvoDestructiveButton(
  label: string,
  onPressed?: (() => void) | null,
  testID?: string,
) {
  return <IrvoDestructiveButton label={label} onPressed={onPressed} testID={testID} />;
}

/** The green "Cancel" that dismisses those dialogs. */
export function IrvoCancelButton({
  onPressed,
  testID = 'cancel',
}: {
  onPressed?: (() => void) | null;
  testID?: string;
}) {
  // The filled greens read under 4.5:1 as text on dialog surfaces; the accent reads in both themes.
  const palette = useKitPalette();
  return (
    <Button mode="text" textColor={palette.accent} onPress={onPressed ?? undefined} testID={testID}>
      Cancel
    </Button>
  );
}

export function irvoCancelButton(onPressed?: (() => void) | null, testID?: string) {
  return <IrvoCancelButton onPressed={onPressed} testID={testID} />;
}
