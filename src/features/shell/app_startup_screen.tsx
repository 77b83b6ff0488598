/*
 * Draws the start-up view: brand, spinner, message and progress bar, centred in one column. It
 * nests its own Paper provider, so a surrounding dark theme does not reach these widgets. The
 * caller's progress picks between a filled bar and a moving one, and the screen keeps no state of
 * its own.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, ProgressBar, Text } from 'react-native-paper';

import { buildIrvoTheme, withOpacity } from '../../core/theme';
import { AuthScreenShell, AuthSplashBrandStack } from '../../kit/auth_chrome';
import { IRVO_PAPER_SETTINGS } from '../../kit/paper_icons';

export type AppStartupScreenProps = {
  message: string;
  /** Fraction of 1; not above 0 shows a moving bar without a value. */
  progress: number;
};

export const STARTUP_MESSAGE = 'Starting IRVO…';
export const STARTUP_PROGRESS = 0.35;

/** What the start-up gate shows while the theme and the stored session are read; always light. */
export function AppStartupScreen({ message, progress }: AppStartupScreenProps) {
  const theme = buildIrvoTheme();
  const primary = theme.colors.primary;
  // Comparing with 0 also sends NaN to the moving bar. The cap at 1 below then matters for large
  // values: 1.7 is drawn as a full bar, while 0.35 passes through unchanged.
  const determinate = progress > 0;
  return (
    <PaperProvider theme={theme} settings={IRVO_PAPER_SETTINGS}>
      <AuthScreenShell forceLight>
        <View testID="startup.screen" style={styles.center}>
          <View style={styles.column}>
            <AuthSplashBrandStack />
            <ActivityIndicator
              testID="startup.spinner"
              size={36}
              color={primary}
              style={styles.spinner}
            />
            <Text testID="startup.message" variant="bodyMedium" style={styles.message}>
              {message}
            </Text>
            <ProgressBar
              testID="startup.progress"
              progress={determinate ? Math.min(1, Math.max(0, progress)) : undefined}
              indeterminate={!determinate}
              color={primary}
              style={[styles.bar, { backgroundColor: withOpacity(primary, 0.14) }]}
            />
          </View>
        </View>
      </AuthScreenShell>
    </PaperProvider>
  );
}

/**
 * The column stretches its children, so the bar takes the full width up to 440; the spinner opts
 * out with its own centring.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 28 },
  column: { width: '100%', maxWidth: 440, alignItems: 'stretch' },
  spinner: { marginTop: 24, alignSelf: 'center' },
  message: { marginTop: 16, textAlign: 'center' },
  bar: { marginTop: 16, height: 6, borderRadius: 6 },
});
