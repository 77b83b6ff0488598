/*
 * Draws the guest's landing page: the organisation's name, motto and logo above a panel with one
 * button that leads to the login page, and contact details below. It holds no state and makes no
 * sign-in call itself; its one action is a push dispatched to the surrounding navigator.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OrganisationProfile } from '../../core/organisation_profile';
import { irvoFont } from '../../core/theme';
import {
  AuthContactFooter,
  AuthFilledButton,
  AuthScreenShell,
  AuthScrollColumn,
  useIrvoTheme,
} from '../../kit/auth_chrome';
import { IrvoLogo, IrvoMottoBanner } from '../../kit/branding';
import { AuthRouteNames } from '../../navigation/auth_routes';

/** Root of the guest's "Sign in" tab. */
export function GuestSignInScreen() {
  // Undefined outside a navigator, where the page still renders and the button's optional dispatch
  // does nothing.
  const navigation = useContext(NavigationContext);
  const theme = useIrvoTheme();
  // The line height below is derived from the theme's size rather than fixed, so the two stay in
  // proportion if the theme changes: a size of 16 gives 20.
  const titleSize = theme.fonts.titleMedium.fontSize;
  // The button uses a push, which adds a new login page on top of this one, so going back returns
  // here.
  return (
    <AuthScreenShell testID="auth.guest">
      <AuthScrollColumn columnStyle={styles.column}>
        <Text
          variant="titleMedium"
          style={[
            styles.center,
            irvoFont(700),
            { color: theme.colors.primary, lineHeight: titleSize * 1.25 },
          ]}
        >
          {OrganisationProfile.fullName}
        </Text>
        <IrvoMottoBanner fontSize={15} />
        <View style={styles.logo}>
          <IrvoLogo height={100} platedInDark />
        </View>
        <View style={styles.panel}>
          <Text
            variant="titleMedium"
            style={[styles.center, irvoFont(800)]}
            accessibilityRole="header"
          >
            Sign in to access your portal
          </Text>
          <Text variant="bodyMedium" style={styles.center}>
            Public users, students, donors, and staff each have their own sign-in.
          </Text>
          <AuthFilledButton
            label="Continue to Sign in"
            icon="login"
            onPress={() => navigation?.dispatch(StackActions.push(AuthRouteNames.login))}
            testID="auth.guest.continue"
          />
        </View>
        <AuthContactFooter />
      </AuthScrollColumn>
    </AuthScreenShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  center: { textAlign: 'center' },
  logo: { alignItems: 'center', marginTop: 6 },
  panel: { gap: 14, marginTop: 18 },
});
