import { useRef, useState } from 'react';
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
import { AuthTextField, passwordVisibilityAction } from './auth_text_field';
import { useMountedRef } from './use_mounted';

const _DEFAULT_DETAIL =
  'Account created. Check your email to activate — the same login works on the web scholarship tracker.';

type _Field = 'first_name' | 'last_name' | 'email' | 'password';
type _Values = Record<_Field, string>;

/** The form's own checks; a server error for a field blocks it until the field changes. */
export function validatePublicSignup(
  values: _Values,
  serverErrors: Readonly<Record<string, string>>,
): Partial<Record<_Field, string>> {
  const errors: Partial<Record<_Field, string>> = {};
  for (const key of ['first_name', 'last_name', 'email'] as const) {
    const error = values[key].trim() === '' ? 'Required' : serverErrors[key];
    if (error) errors[key] = error;
  }
  const passwordError = values.password.length < 8 ? 'Min 8 characters' : serverErrors.password;
  if (passwordError) errors.password = passwordError;
  return errors;
}

/** Creates a public account that the user activates from an e-mail. */
export function PublicSignupScreen() {
  const config = useAppConfig();
  const mounted = useMountedRef();
  const [values, setValues] = useState<_Values>({
    first_name: '',
    last_name: '',
    email: '',
    password: '',
  });
  const valuesRef = useRef(values);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [detail, setDetail] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const fieldErrorsRef = useRef<Record<string, string>>({});
  const [validation, setValidation] = useState<Partial<Record<_Field, string>>>({});

  const replaceFieldErrors = (next: Record<string, string>) => {
    fieldErrorsRef.current = next;
    setFieldErrors(next);
  };

  const change = (key: _Field) => (text: string) => {
    valuesRef.current = { ...valuesRef.current, [key]: text };
    setValues(valuesRef.current);
    setValidation((current) => (current[key] ? { ...current, [key]: undefined } : current));
    if (fieldErrorsRef.current[key] !== undefined) {
      const next = { ...fieldErrorsRef.current };
      delete next[key];
      replaceFieldErrors(next);
    }
  };

  const submit = async () => {
    if (busyRef.current) return;
    const current = valuesRef.current;
    const errors = validatePublicSignup(current, fieldErrorsRef.current);
    // Server errors already show through `fieldErrors`; only the form's own ones are kept here.
    setValidation(validatePublicSignup(current, {}));
    if (Object.keys(errors).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    setDetail(null);
    replaceFieldErrors({});
    try {
      const answer = await new MobileApiClient(config).signupPublic(
        current.email.trim(),
        current.password,
        current.first_name.trim(),
        current.last_name.trim(),
      );
      if (!mounted.current) return;
      const text = typeof answer.detail === 'string' && answer.detail !== '' ? answer.detail : null;
      setDetail(text ?? _DEFAULT_DETAIL);
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof MobileApiException) {
        const next: Record<string, string> = { ...failure.fieldErrors };
        if (Object.keys(next).length === 0 && failure.message.trim() !== '')
          next.email = failure.message;
        replaceFieldErrors(next);
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const errorFor = (key: _Field) => validation[key] ?? fieldErrors[key] ?? null;

  return (
    <AuthFormPage
      testID="auth.signup"
      title="Create a public account"
      subtitle="Browse opportunities and track applications on mobile and on the web."
    >
      {detail !== null ? (
        <AuthMailSentNotice
          detail={detail}
          testID="auth.signup.done"
          detailTestID="auth.signup.detail"
        >
          <AuthBackToContentLink />
        </AuthMailSentNotice>
      ) : (
        <View style={styles.form}>
          <AuthTextField
            label="First name"
            icon="card-account-details-outline"
            value={values.first_name}
            onChangeText={change('first_name')}
            errorText={errorFor('first_name')}
            testID="auth.signup.first_name"
            autoComplete="given-name"
            textContentType="givenName"
            autoCapitalize="words"
            returnKeyType="next"
          />
          <AuthTextField
            label="Last name"
            icon="card-account-details-outline"
            value={values.last_name}
            onChangeText={change('last_name')}
            errorText={errorFor('last_name')}
            testID="auth.signup.last_name"
            autoComplete="family-name"
            textContentType="familyName"
            autoCapitalize="words"
            returnKeyType="next"
          />
          <AuthTextField
            label="Email"
            icon="email-outline"
            value={values.email}
            onChangeText={change('email')}
            errorText={errorFor('email')}
            testID="auth.signup.email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
          />
          <AuthTextField
            label="Password"
            icon="lock-outline"
            value={values.password}
            onChangeText={change('password')}
            errorText={errorFor('password')}
            secureTextEntry={obscurePassword}
            testID="auth.signup.password"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            action={passwordVisibilityAction(
              obscurePassword,
              () => setObscurePassword((value) => !value),
              'auth.signup.password.toggle',
            )}
          />
          <AuthFilledButton
            label="Create account"
            onPress={() => void submit()}
            busy={busy}
            testID="auth.signup.submit"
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
