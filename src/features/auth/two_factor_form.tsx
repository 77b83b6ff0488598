/*
 * Renders the second step of signing in: an instruction that says where the code comes from, and a
 * form with the code field and its buttons. Both parts read the channels, the error and the busy
 * flag from the `AuthStore` they are given. The code text, the input ref and the callbacks belong
 * to the parent. Neither part subscribes to the store itself, so the parent has to render them
 * again when it changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { IrvoColors, irvoFont } from '../../core/theme';
import type { AuthStore } from '../../data/auth_store';
import { AuthFilledButton, useIrvoTheme } from '../../kit/auth_chrome';
import { AuthTextField } from './auth_text_field';
import { ONE_TIME_CODE_AUTOCOMPLETE } from './one_time_code_autofill';

// The hint colours are for the light page; the dark page gets lighter tints of the same hues.
const _HINT_COLORS = {
  light: { email: '#0B6E4F', app: '#1D4ED8' },
  dark: { email: '#5FD3A6', app: '#93B4FD' },
} as const;

/** The instruction of the code step, naming where the code was sent. */
export function TwoFactorSubtitle({ auth }: { auth: AuthStore }) {
  const theme = useIrvoTheme();
  const colors = theme.dark ? _HINT_COLORS.dark : _HINT_COLORS.light;
  // Trimmed so that a blank address counts as none and the wording falls back to "your email".
  const hint = (auth.twoFactor.email ?? '').trim();
  // An address alone is enough to count e-mail as a channel, even when the store's flag is false.
  const byEmail = auth.twoFactorHasEmail || hint !== '';
  const byApp = auth.twoFactorHasAuthenticator;
  const bold = (color: string) => [irvoFont(700), { color }];
  let body;
  // With both channels the sentence ends in "or your authenticator app."; with e-mail alone it
  // stops after the address.
  if (byEmail) {
    body = (
      <>
        {'Enter the verification code sent to: '}
        <Text style={bold(colors.email)}>{hint || 'your email'}</Text>
        {byApp ? (
          <>
            {' or '}
            <Text style={bold(colors.app)}>your authenticator app</Text>
          </>
        ) : null}
        {'.'}
      </>
    );
  } else if (byApp) {
    // Reached only when there is neither an e-mail flag nor an address.
    body = (
      <>
        {'Enter the code from '}
        <Text style={bold(colors.app)}>your authenticator app</Text>
        {'.'}
      </>
    );
  } else {
    // With no known channel the store's own prompt is shown as it is, without a highlighted part.
    body = auth.twoFactorPrompt;
  }
  // The highlighted parts are nested in this one text element, so they wrap inline as a single
  // sentence.
  return (
    <Text variant="bodyMedium" style={styles.subtitle} testID="auth.two_factor.instruction">
      {body}
    </Text>
  );
}

/**
 * The parent owns `code` and must pass back what `onChangeCode` reports, or typing has no effect.
 * Leaving out `onResend` removes the resend button.
 */
export type TwoFactorFormProps = {
  code: string;
  onChangeCode: (text: string) => void;
  codeRef: Ref<NativeTextInput>;
  auth: AuthStore;
  onSubmit: () => void;
  onBack: () => void;
  onResend?: () => void;
};

/** The code step inside the sign-in card. */
export function TwoFactorForm({
  code,
  onChangeCode,
  codeRef,
  auth,
  onSubmit,
  onBack,
  onResend,
}: TwoFactorFormProps) {
  const theme = useIrvoTheme();
  // While the store is busy, resend and back are disabled, so the step can't be left or restarted
  // in the middle of a check. `onSubmit` is called from both the keyboard and the Verify button
  // without a completeness check here.
  const busy = auth.isBusy;
  const textButton = theme.irvo.textButton.foreground;
  return (
    <View style={styles.form} testID="auth.two_factor">
      <View style={styles.icon}>
        <MaterialCommunityIcons
          name="cellphone-lock"
          size={36}
          color={IrvoColors.accentFor(theme)}
        />
      </View>
      <AuthTextField
        label="Verification code"
        icon="dialpad"
        value={code}
        // The model verifies at once when a change completes the code.
        onChangeText={onChangeCode}
        errorText={auth.error}
        testID="auth.two_factor.code"
        inputRef={codeRef}
        autoFocus
        // Backup codes carry letters, so the keyboard is not limited to digits.
        keyboardType="default"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete={ONE_TIME_CODE_AUTOCOMPLETE}
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <AuthFilledButton
        label="Verify"
        onPress={onSubmit}
        busy={busy}
        testID="auth.two_factor.verify"
      />
      {onResend ? (
        <Button
          mode="text"
          onPress={onResend}
          disabled={busy}
          textColor={textButton}
          testID="auth.two_factor.resend"
        >
          Resend verification code
        </Button>
      ) : null}
      <Button
        mode="text"
        onPress={onBack}
        disabled={busy}
        textColor={textButton}
        testID="auth.two_factor.back"
      >
        Back
      </Button>
    </View>
  );
}

/**
 * `form` stretches its children to the full width, which is why the icon sits in a wrapper of its
 * own that centres it.
 */
const styles = StyleSheet.create({
  subtitle: { textAlign: 'center' },
  form: { gap: 12, alignItems: 'stretch' },
  icon: { alignItems: 'center' },
});
