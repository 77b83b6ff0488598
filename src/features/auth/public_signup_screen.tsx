/*
 * Draws the public sign-up form and swaps it for a mail-sent notice once the model holds a
 * confirmation. Typed text goes to the model's `change` and comes back through `values` and
 * `errorFor` on the next render, so the model stays the one source of what the fields show. The
 * button calls `submit`, which checks the values first and then ends with either `detail` or
 * messages from the server. Whether the password is readable is the only state the screen keeps
 * itself.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import {
  AuthBackToContentLink,
  AuthFilledButton,
  AuthFormPage,
  AuthMailSentNotice,
} from '../../kit/auth_chrome';
import { AuthTextField, passwordVisibilityAction } from './auth_text_field';
import { PublicSignupModel, type SignupField } from './public_signup_model';

/** Creates a public account that the user activates from an e-mail. */
export function PublicSignupScreen() {
  const services = useAppServices();
  // `fromServices` trims the email and both names only when the request is sent, so the fields
  // keep the text as typed. The password goes out untrimmed, since spaces in it count.
  const model = useScreenModel(() => PublicSignupModel.fromServices(services));
  // Kept out of the model because it changes only the display, not what is submitted.
  const [obscurePassword, setObscurePassword] = useState(true);
  const { values, busy, detail } = model.state;
  // Returns a handler bound to one field. Each edit also drops that field's server error, which
  // would otherwise keep blocking `submit`.
  const change = (key: SignupField) => (text: string) => model.change(key, text);
  // The form's own check wins over the server's message for the same field: a 5-character password
  // shows "Min 8 characters" after a submit.
  const errorFor = (key: SignupField) => model.errorFor(key);

  // The test is against null because `detail` starts as null and a successful request fills it,
  // with a default text if the answer has none.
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
            onPress={() => void model.submit()}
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
