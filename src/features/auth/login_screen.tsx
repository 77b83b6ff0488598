import { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { BiometricEnableOfferUi } from '../../core/biometric_prefs';
import { BIOMETRIC_REASON_SIGN_IN } from '../../core/biometric_prefs';
import { showIrvoSnackBar, showPlainSnackBar } from '../../core/theme';
import type { PortalOption } from '../../data/auth_store';
import { formatApiError } from '../shared/api_errors';
import {
  AuthBackToContentLink,
  AuthBrandingHeader,
  AuthContactFooter,
  AuthFilledButton,
  AuthFormPanel,
  AuthScreenShell,
  AuthScrollColumn,
  AuthTitleBlock,
  useIrvoTheme,
} from './auth_chrome';
import { BiometricEnableDialog, PortalChoiceDialog } from './auth_dialogs';
import { AuthRouteNames } from './auth_routes';
import { useAuthStore } from './auth_services';
import { AuthTextField, passwordVisibilityAction } from './auth_text_field';
import { isCompleteTwoFactorCode } from './two_factor_code';
import { TwoFactorForm, TwoFactorSubtitle } from './two_factor_form';
import { useMountedRef } from './use_mounted';

export type LoginScreenProps = {
  /** Called with true once the session is signed in; by default the page closes itself. */
  onClosed?: (result: true) => void;
};

type _Pending<T> = { resolve: (value: T) => void };

function _afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => run());
}

/** Sign-in with a password, a portal choice, the two-factor step and biometric sign-in. */
export function LoginScreen({ onClosed }: LoginScreenProps = {}) {
  const auth = useAuthStore();
  const biometric = auth.biometricPrefs;
  const navigation = useContext(NavigationContext);
  const theme = useIrvoTheme();
  const mounted = useMountedRef();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Async steps read the fields as they are at that moment.
  const usernameRef = useRef('');
  const passwordRef = useRef('');
  const codeValueRef = useRef('');
  const codeFocus = useRef<NativeTextInput>(null);
  const passwordFocus = useRef<NativeTextInput>(null);
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const verifying = useRef(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [biometricBusy, setBiometricBusy] = useState(false);
  const portalRef = useRef('public');
  const [portalChoice, setPortalChoice] = useState<
    (_Pending<string | null> & { options: PortalOption[] }) | null
  >(null);
  const [enableOffer, setEnableOffer] = useState<_Pending<boolean> | null>(null);

  const changeUsername = (text: string) => {
    usernameRef.current = text;
    setUsername(text);
    setUsernameError(null);
    auth.clearError();
  };
  const changePassword = (text: string) => {
    passwordRef.current = text;
    setPassword(text);
    setPasswordError(null);
    auth.clearError();
  };
  const changeCode = (text: string) => {
    codeValueRef.current = text;
    setCode(text);
  };

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const available = await biometric.isAvailable();
      const enabled = await biometric.isEnabled().catch(() => false);
      if (cancelled) return;
      setBiometricAvailable(available);
      setBiometricEnabled(enabled);
    })();
    return () => {
      cancelled = true;
    };
    // Read once when the screen opens.
  }, [biometric]);

  const close = useCallback(() => {
    if (onClosed) onClosed(true);
    else if (navigation?.canGoBack()) navigation.goBack();
  }, [navigation, onClosed]);

  const promptPortalChoice = (options: PortalOption[]) =>
    new Promise<string | null>((resolve) => setPortalChoice({ options, resolve }));

  const portalFromAuth = (): string => {
    const audience = auth.audience;
    return audience && audience !== 'guest' ? audience : portalRef.current;
  };

  const focusCodeAfterFrame = () =>
    _afterNextFrame(() => {
      if (mounted.current) codeFocus.current?.focus();
    });

  const offerUi: BiometricEnableOfferUi = {
    isShown: () => mounted.current,
    askToEnable: () => new Promise<boolean>((resolve) => setEnableOffer({ resolve })),
    showMessage: (text) => showPlainSnackBar(text),
  };

  const finishAuthenticated = async (user: string, pass: string, portal: string) => {
    await biometric.rememberCredentials({ username: user, password: pass, portal });
    if (!mounted.current) return;
    try {
      await biometric.maybePromptEnable(offerUi, { username: user, password: pass, portal });
    } catch {
      // The session is signed in: a failed offer must not keep the sign-in page open.
    }
    if (!mounted.current) return;
    close();
  };

  const afterLoginAccepted = async (user: string, pass: string) => {
    const portal = portalFromAuth();
    portalRef.current = portal;
    // Stored before any code is entered, so a biometric sign-in can repeat it.
    await biometric.rememberCredentials({ username: user, password: pass, portal });
    if (!mounted.current) return;
    if (auth.requiresTwoFactor) {
      focusCodeAfterFrame();
    } else if (auth.isAuthenticated) {
      await finishAuthenticated(user, pass, portal);
    }
  };

  const submit = async () => {
    const user = usernameRef.current.trim();
    const pass = passwordRef.current;
    const userError = user ? null : 'Required';
    const passError = pass ? null : 'Required';
    setUsernameError(userError);
    setPasswordError(passError);
    if (userError || passError) return;
    try {
      const options = await auth.login(user, pass);
      if (!mounted.current) return;
      if (options && options.length > 0) {
        const choice = await promptPortalChoice(options);
        if (!mounted.current || !choice) return;
        await auth.login(user, pass, choice);
        if (!mounted.current) return;
      }
      await afterLoginAccepted(user, pass);
    } catch {
      // The session keeps the failure's text; it stands under the password field.
    }
  };

  const biometricSignIn = async () => {
    setBiometricBusy(true);
    const done = () => {
      if (mounted.current) setBiometricBusy(false);
    };
    try {
      const stored = await biometric.readCredentials();
      if (!stored) {
        if (mounted.current)
          showIrvoSnackBar('Biometric sign-in is not set up yet.', { error: true });
        done();
        return;
      }
      const ok = await biometric.authenticate(BIOMETRIC_REASON_SIGN_IN);
      if (!ok || !mounted.current) {
        done();
        return;
      }
      const options = await auth.login(stored.username, stored.password);
      if (!mounted.current) return;
      if (options && options.length > 0) {
        const choice = await promptPortalChoice(options);
        if (!mounted.current || !choice) {
          done();
          return;
        }
        await auth.login(stored.username, stored.password, choice);
        if (!mounted.current) return;
      }
      const portal = portalFromAuth();
      portalRef.current = portal;
      if (auth.requiresTwoFactor) {
        // The code step finishes with these fields, and "Back" shows them filled in.
        changeUsername(stored.username);
        changePassword(stored.password);
        focusCodeAfterFrame();
        done();
        return;
      }
      if (auth.isAuthenticated) {
        await biometric.rememberCredentials({
          username: stored.username,
          password: stored.password,
          portal,
        });
        if (!mounted.current) return;
        close();
        return;
      }
      done();
    } catch {
      done();
    }
  };

  const submitTwoFactor = async () => {
    const text = codeValueRef.current;
    if (auth.isBusy || verifying.current || !isCompleteTwoFactorCode(text)) return;
    verifying.current = true;
    try {
      await auth.verifyTwoFactor(text.trim());
      if (!mounted.current) return;
      if (auth.isAuthenticated) {
        const portal = portalFromAuth();
        await finishAuthenticated(usernameRef.current.trim(), passwordRef.current, portal);
      }
    } catch {
      // The rejected code's message stands under the code field; the typed code stays.
    } finally {
      verifying.current = false;
    }
  };

  const resendAllowed =
    (auth.twoFactor.canResend && !!auth.twoFactor.pendingToken) || auth.twoFactorHasEmail;

  const resendTwoFactor = async () => {
    if (auth.isBusy || !resendAllowed) return;
    try {
      const message = await auth.resendTwoFactor();
      if (mounted.current) showIrvoSnackBar(message);
    } catch (error) {
      if (mounted.current) showIrvoSnackBar(formatApiError(error), { error: true });
    }
  };

  const backToCredentials = () => {
    auth.cancelTwoFactor();
    changeCode('');
  };

  const push = (name: string) => navigation?.dispatch(StackActions.push(name));

  const busy = auth.isBusy;
  const twoFactorStep = auth.requiresTwoFactor;
  const textButton = theme.irvo.textButton.foreground;

  return (
    <AuthScreenShell testID="auth.login">
      <AuthScrollColumn keyboardShouldPersistTaps="handled">
        <AuthBrandingHeader />
        {twoFactorStep ? (
          <AuthTitleBlock title="Welcome back" subtitleView={<TwoFactorSubtitle auth={auth} />} />
        ) : (
          <AuthTitleBlock title="Welcome back" subtitle="Sign in to access your IRVO portal." />
        )}
        <AuthFormPanel testID="auth.login.panel">
          {twoFactorStep ? (
            <TwoFactorForm
              code={code}
              onChangeCode={changeCode}
              codeRef={codeFocus}
              auth={auth}
              onSubmit={() => void submitTwoFactor()}
              onBack={backToCredentials}
              onResend={resendAllowed ? () => void resendTwoFactor() : undefined}
            />
          ) : (
            <View style={styles.form} testID="auth.login.form">
              <AuthTextField
                label="Username or email"
                icon="account-outline"
                value={username}
                onChangeText={changeUsername}
                errorText={usernameError}
                testID="auth.login.username"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordFocus.current?.focus()}
              />
              <AuthTextField
                label="Password"
                icon="lock-outline"
                value={password}
                onChangeText={changePassword}
                errorText={passwordError ?? auth.error}
                secureTextEntry={obscurePassword}
                inputRef={passwordFocus}
                testID="auth.login.password"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void submit()}
                action={passwordVisibilityAction(
                  obscurePassword,
                  () => setObscurePassword((value) => !value),
                  'auth.login.password.toggle',
                )}
              />
              <AuthFilledButton
                label="Sign in"
                onPress={() => void submit()}
                busy={busy}
                testID="auth.login.submit"
              />
              {biometricAvailable && biometricEnabled ? (
                <Button
                  mode="outlined"
                  icon={({ color }) => (
                    <MaterialCommunityIcons name="fingerprint" size={20} color={color} />
                  )}
                  onPress={() => void biometricSignIn()}
                  disabled={busy || biometricBusy}
                  textColor={theme.irvo.outlinedButton.foreground}
                  style={[styles.outlined, { borderColor: theme.irvo.outlinedButton.borderColor }]}
                  contentStyle={styles.outlinedContent}
                  testID="auth.login.biometric"
                >
                  {biometricBusy ? 'Checking biometrics…' : 'Sign in with biometrics'}
                </Button>
              ) : null}
              <View style={styles.links}>
                <Button
                  mode="text"
                  onPress={() => push(AuthRouteNames.forgotPassword)}
                  disabled={busy}
                  textColor={textButton}
                  testID="auth.login.forgot"
                >
                  Forgot password?
                </Button>
                <Button
                  mode="text"
                  onPress={() => push(AuthRouteNames.publicSignup)}
                  disabled={busy}
                  textColor={textButton}
                  testID="auth.login.signup"
                >
                  Create a public account
                </Button>
              </View>
            </View>
          )}
        </AuthFormPanel>
        <AuthBackToContentLink />
        <AuthContactFooter />
      </AuthScrollColumn>
      <PortalChoiceDialog
        options={portalChoice?.options ?? null}
        onAnswer={(id) => {
          portalChoice?.resolve(id);
          setPortalChoice(null);
        }}
      />
      <BiometricEnableDialog
        visible={enableOffer !== null}
        onAnswer={(enable) => {
          enableOffer?.resolve(enable);
          setEnableOffer(null);
        }}
      />
    </AuthScreenShell>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, alignItems: 'stretch' },
  outlined: { borderRadius: 20, borderWidth: 1 },
  outlinedContent: { minHeight: 44 },
  links: { alignItems: 'center' },
});
