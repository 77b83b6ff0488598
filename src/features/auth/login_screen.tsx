/*
 * Shows the sign-in page: one panel holds either the credentials form or the code form, and two
 * dialogs for the portal choice and the biometric offer sit beside the scrolling column. Typed
 * text, field errors and dialog state live in the LoginModel, which receives each edit and press.
 * The auth store decides which form is shown and whether the page is busy. In the other direction,
 * the model closes the page, moves the focus and shows messages through the callbacks it is given
 * by attach.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { showIrvoSnackBar, showPlainSnackBar } from '../../core/irvo_snack';
import { useScreenModel } from '../../core/screen_model';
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
} from '../../kit/auth_chrome';
import { AuthRouteNames } from '../../navigation/auth_routes';
import { BiometricEnableDialog, PortalChoiceDialog } from './auth_dialogs';
import { useAuthStore } from './auth_services';
import { AuthTextField, passwordVisibilityAction } from './auth_text_field';
import { LoginModel } from './login_model';
import { TwoFactorForm, TwoFactorSubtitle } from './two_factor_form';

/**
 * The result type admits only true: leaving the page without a session is not reported.
 */
export type LoginScreenProps = {
  /** Called with true once the session is signed in; by default the page closes itself. */
  onClosed?: (result: true) => void;
};

/** Sign-in with a password, a portal choice, the two-factor step and biometric sign-in. */
export function LoginScreen({ onClosed }: LoginScreenProps = {}) {
  const services = useAppServices();
  const auth = useAuthStore();
  // The typed values belong to this model and not to the inputs, which unmount when the code form
  // takes their place. That is why going back from the code step finds the username and password
  // still filled in.
  const model = useScreenModel(() => LoginModel.fromServices(services));
  // Read from the context because useNavigation throws when there is no navigator. Here the value
  // may be undefined, so each use below has to allow for that.
  const navigation = useContext(NavigationContext);
  const theme = useIrvoTheme();
  // Points into TwoFactorForm, so it is null while the credentials form is shown.
  const codeFocus = useRef<NativeTextInput>(null);
  const passwordFocus = useRef<NativeTextInput>(null);
  // Kept by the page rather than the field, so the choice to show the password outlasts a visit to
  // the code step.
  const [obscurePassword, setObscurePassword] = useState(true);

  // The value attach returns becomes the effect's cleanup, so a changed dependency releases the
  // old callbacks before new ones are attached. A caller that passes a new onClosed function on
  // each render causes this on each render.
  useEffect(
    () =>
      model.attach({
        // A given onClosed takes over completely and the navigator is left alone. Otherwise the
        // page goes back if it can; as the first route, or without a navigator, it stays where it
        // is.
        close: () => {
          if (onClosed) onClosed(true);
          else if (navigation?.canGoBack()) navigation.goBack();
        },
        // Waits for the next frame so that a render under way can put the input in place first.
        // The optional call covers a code form that is gone by then.
        focusCode: () => requestAnimationFrame(() => codeFocus.current?.focus()),
        // Three outcomes: 'plain' uses the plain snack bar, 'error' the styled one with the error
        // option, and any other kind the styled one with its defaults, which is how the resend
        // message gets its 'success' severity.
        showMessage: (text, kind) => {
          if (kind === 'plain') showPlainSnackBar(services.snackBus, text);
          else
            showIrvoSnackBar(
              services.snackBus,
              text,
              kind === 'error' ? { error: true } : undefined,
            );
        },
      }),
    [model, navigation, onClosed, services],
  );

  const {
    username,
    password,
    code,
    usernameError,
    passwordError,
    biometricAvailable,
    biometricEnabled,
    biometricBusy,
    portalChoice,
    enableOfferShown,
  } = model.state;
  // Shared by the button and the keyboard's go key, so both pass the same checks in the model. The
  // promise is dropped because neither handler waits for it.
  const submit = () => void model.submit();

  // Push puts a new page on top of this one, so going back returns to the form. Without a
  // navigator the links do nothing.
  const push = (name: string) => navigation?.dispatch(StackActions.push(name));

  // Covers requests made through the auth store; the model tracks the device prompt separately as
  // biometricBusy. Either one disables the biometric button, while the two links look at this flag
  // alone.
  const busy = auth.isBusy;
  // The store's flag is the only switch between the forms. When the model gives up the challenge
  // on Back, the flag drops and the credentials form returns.
  const twoFactorStep = auth.requiresTwoFactor;
  const textButton = theme.irvo.textButton.foreground;

  // Under the password, the model's own error comes before the store's: with both set, Required
  // hides the portal's message. The biometric button needs a capable device and the enabled
  // setting together. The code form gets no resend handler while the model disallows resending.
  // Both dialogs are rendered whichever form is showing, because the biometric offer can follow a
  // code as well as a plain password.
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
              onChangeCode={(text) => model.changeCode(text)}
              codeRef={codeFocus}
              auth={auth}
              onSubmit={() => void model.submitTwoFactor()}
              onBack={() => model.backToCredentials()}
              onResend={model.resendAllowed ? () => void model.resendTwoFactor() : undefined}
            />
          ) : (
            <View style={styles.form} testID="auth.login.form">
              <AuthTextField
                label="Username or email"
                icon="account-outline"
                value={username}
                onChangeText={(text) => model.changeUsername(text)}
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
                onChangeText={(text) => model.changePassword(text)}
                errorText={passwordError ?? auth.error}
                secureTextEntry={obscurePassword}
                inputRef={passwordFocus}
                testID="auth.login.password"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={submit}
                action={passwordVisibilityAction(
                  obscurePassword,
                  () => setObscurePassword((value) => !value),
                  'auth.login.password.toggle',
                )}
              />
              <AuthFilledButton
                label="Sign in"
                onPress={submit}
                busy={busy}
                testID="auth.login.submit"
              />
              {biometricAvailable && biometricEnabled ? (
                <Button
                  mode="outlined"
                  icon={({ color }) => (
                    <MaterialCommunityIcons name="fingerprint" size={20} color={color} />
                  )}
                  onPress={() => void model.biometricSignIn()}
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
      <PortalChoiceDialog options={portalChoice} onAnswer={(id) => model.answerPortalChoice(id)} />
      <BiometricEnableDialog
        visible={enableOfferShown}
        onAnswer={(enable) => model.answerEnableOffer(enable)}
      />
    </AuthScreenShell>
  );
}

/**
 * Created once when the module loads, before a theme is known, so the outlined button gets its
 * border width here and its border colour during render.
 */
const styles = StyleSheet.create({
  form: { gap: 12, alignItems: 'stretch' },
  outlined: { borderRadius: 20, borderWidth: 1 },
  outlinedContent: { minHeight: 44 },
  links: { alignItems: 'center' },
});
