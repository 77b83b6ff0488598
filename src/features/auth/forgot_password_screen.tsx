/*
 * Draws the reset request as one page with two faces, picked by the model's sent flag: the form,
 * or the confirmation with a way back. Typed text goes to the model and comes back as the field's
 * value, and the keyboard's done key and the button share one submit handler. The checks on blank,
 * busy and rejected input are the model's, so this component holds no state of its own.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import {
  AuthBackToContentLink,
  AuthFilledButton,
  AuthFormPage,
  AuthMailSentNotice,
} from '../../kit/auth_chrome';
import { AuthTextField } from './auth_text_field';
import { ForgotPasswordModel, RESET_SENT_DEFAULT } from './forgot_password_model';

/** Asks the portal to e-mail a reset link for an e-mail address or user name. */
export function ForgotPasswordScreen() {
  const services = useAppServices();
  const model = useScreenModel(() => ForgotPasswordModel.fromServices(services));
  // Read from the context directly because useNavigation throws outside a navigator, while this
  // gives undefined and the page still renders.
  const navigation = useContext(NavigationContext);
  const { identifier, busy, sent, detail } = model.state;
  const submit = () => void model.submit();

  return (
    <AuthFormPage
      testID="auth.forgot"
      title="Forgot password"
      subtitle="We will email you a secure link to reset your password."
    >
      {sent ? (
        <AuthMailSentNotice
          detail={detail ?? RESET_SENT_DEFAULT}
          testID="auth.forgot.sent"
          detailTestID="auth.forgot.detail"
        >
          <AuthFilledButton
            label="Back to sign in"
            onPress={() => {
              // With no navigator, or nothing beneath this page in the history, the tap does
              // nothing.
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
            onChangeText={(text) => model.changeIdentifier(text)}
            errorText={model.errorText}
            testID="auth.forgot.identifier"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <AuthFilledButton
            label="Send reset link"
            onPress={submit}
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
