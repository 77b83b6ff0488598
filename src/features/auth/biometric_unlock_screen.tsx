/*
 * Shows the unlock page and runs one device-prompt flow through a BiometricUnlockModel built on
 * the app's auth store. The outer component only sets up the shell, and the inner one owns the
 * model, starts an attempt after mounting and draws the result. The automatic attempt and the
 * Unlock button both call tryUnlock on the same model, so its busy and failed flags drive the
 * whole page: the message, the waiting view and whether signing out is allowed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import {
  AuthFilledButton,
  AuthScreenShell,
  AuthSplashBrandStack,
  useIrvoTheme,
} from '../../kit/auth_chrome';
import { BiometricUnlockModel } from './biometric_unlock_model';

/** Laid over the app while a restored session waits for the device prompt. */
export function BiometricUnlockScreen() {
  return (
    <AuthScreenShell forceLight testID="auth.unlock">
      <UnlockBody />
    </AuthScreenShell>
  );
}

// Inside the shell so that it reads the forced light theme.
function UnlockBody() {
  const { authStore } = useAppServices();
  const model = useScreenModel(() => new BiometricUnlockModel(authStore));
  const theme = useIrvoTheme();
  const { busy, failed } = model.state;

  // The effect depends only on the model, so the re-renders caused by busy and failed don't open
  // the prompt again; a later attempt needs a tap on Unlock.
  useEffect(() => {
    // The prompt starts by itself once, after the first frame.
    const frame = requestAnimationFrame(() => void model.tryUnlock());
    // Leaving before the frame fires means that no prompt is started. Once the frame has run, this
    // cancel has no effect on the attempt already under way.
    return () => cancelAnimationFrame(frame);
  }, [model]);

  // While busy, a plain view without a press handler takes the button's place, so a tap can't
  // start a second attempt. Both carry the same testID, so a lookup by it works in either state.
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <AuthSplashBrandStack />
        <View style={styles.icon}>
          <MaterialCommunityIcons name="face-recognition" size={48} color={theme.colors.primary} />
        </View>
        <Text
          variant="titleMedium"
          style={[styles.center, irvoFont(800)]}
          accessibilityRole="header"
        >
          Unlock with Face ID
        </Text>
        <Text variant="bodyMedium" style={styles.center} testID="auth.unlock.message">
          {failed
            ? 'Authentication cancelled or failed. Try again to continue.'
            : 'Confirm it is you to open IRVO.'}
        </Text>
        {busy ? (
          <View
            style={[styles.waiting, { backgroundColor: theme.irvo.filledButton.background }]}
            accessibilityRole="button"
            accessibilityState={{ disabled: true, busy: true }}
            testID="auth.unlock.unlock"
          >
            <ActivityIndicator size={18} color="#FFFFFF" />
            <Text style={[irvoFont(700), { color: theme.irvo.filledButton.disabledForeground }]}>
              Waiting…
            </Text>
          </View>
        ) : (
          <AuthFilledButton
            label="Unlock"
            icon="lock-open-variant-outline"
            onPress={() => void model.tryUnlock()}
            testID="auth.unlock.unlock"
          />
        )}
        <Button
          mode="text"
          onPress={() => void model.signOut()}
          disabled={busy}
          textColor={theme.irvo.textButton.foreground}
          testID="auth.unlock.sign_out"
        >
          Sign out
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills the width inside the 28-point side padding up to 420: a 360-point screen gives
 * 304, an 800-point one stops at 420.
 */
const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 28,
    paddingVertical: 24,
  },
  column: { width: '100%', maxWidth: 420, gap: 12 },
  center: { textAlign: 'center' },
  icon: { alignItems: 'center', marginTop: 8 },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 44,
    borderRadius: 20,
  },
});
