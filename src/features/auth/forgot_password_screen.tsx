import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import {
  AuthBackToContentLink,
  AuthFilledButton,
  AuthFormPage,
  AuthMailSentNotice,
} from './auth_chrome';
import { useAppConfig } from './auth_services';
import { AuthTextField } from './auth_text_field';
import { useMountedRef } from './use_mounted';

const _DEFAULT_DETAIL = 'Check your email for reset instructions.';

function _detailText(answer: Record<string, unknown>): string | null {
  const detail = answer.detail;
  if (detail === undefined || detail === null) return null;
  const text = String(detail);
  return text === '' ? null : text;
}

/** Asks the portal to e-mail a reset link for an e-mail address or user name. */
export function ForgotPasswordScreen() {
  const config = useAppConfig();
  const navigation = useContext(NavigationContext);
  const mounted = useMountedRef();
  const [identifier, setIdentifier] = useState('');
  const identifierRef = useRef('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [detail, setDetail] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const fieldErrorRef = useRef<string | null>(null);
  const [validationError, setValidationError] = useState<string | null>(null);

  const setServerError = (text: string | null) => {
    fieldErrorRef.current = text;
    setFieldError(text);
  };

  const submit = async () => {
    if (busyRef.current) return;
    const text = identifierRef.current;
    // A field that still shows the server's error does not pass until its text changes.
    const error = text.trim() === '' ? 'Required' : fieldErrorRef.current;
    setValidationError(text.trim() === '' ? 'Required' : null);
    if (error) return;
    busyRef.current = true;
    setBusy(true);
    setDetail(null);
    setServerError(null);
    try {
      const answer = await new MobileApiClient(config).forgotPassword(text.trim());
      if (!mounted.current) return;
      setSent(true);
      setDetail(_detailText(answer) ?? _DEFAULT_DETAIL);
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof MobileApiException) {
        const errors = failure.fieldErrors;
        setServerError(errors.email ?? errors.email_or_username ?? failure.message);
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthFormPage
      testID="auth.forgot"
      title="Forgot password"
      subtitle="We will email you a secure link to reset your password."
    >
      {sent ? (
        <AuthMailSentNotice
          detail={detail ?? _DEFAULT_DETAIL}
          testID="auth.forgot.sent"
          detailTestID="auth.forgot.detail"
        >
          <AuthFilledButton
            label="Back to sign in"
            onPress={() => {
              if (navigation?.canGoBack()) navigation.goBack();
            }}
            testID="auth.forgot.back_to_sign_in"
          />
        </AuthMailSentNotice>
      ) : (
        <View style={styles.form}>
          <AuthTextField
            label="Email or username"
            icon="email-outline"
            value={identifier}
            onChangeText={(text) => {
              identifierRef.current = text;
              setIdentifier(text);
              setValidationError(null);
              if (fieldErrorRef.current) setServerError(null);
            }}
            errorText={validationError ?? fieldError}
            testID="auth.forgot.identifier"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
          />
          <AuthFilledButton
            label="Send reset link"
            onPress={() => void submit()}
            busy={busy}
            testID="auth.forgot.submit"
          />
          <AuthBackToContentLink />
        </View>
      )}
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, alignItems: 'stretch' },
});
