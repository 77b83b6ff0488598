/*
 * Builds the native stack that holds the guest sign-in page and the login, password and sign-up
 * pages reachable from it. The native header is off, so a page has to bring its own way back.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthRouteNames, type AuthStackParamList } from '../../navigation/auth_routes';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { GuestSignInScreen } from './guest_sign_in_screen';
import { LoginScreen } from './login_screen';
import { PublicSignupScreen } from './public_signup_screen';

/**
 * Created once at module level; a navigator made during render would be a new component each time
 * and would lose its navigation state.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The guest's "Sign in" tab on its own: the guest screen and the pages it pushes. */
export function GuestSignInStack({
  initialRouteName = AuthRouteNames.guestSignIn,
}: {
  /**
   * Read when the navigator first mounts; changing it later does not move the user to another
   * page.
   */
  initialRouteName?: keyof AuthStackParamList;
}) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Screen name={AuthRouteNames.guestSignIn} component={GuestSignInScreen} />
      <Stack.Screen name={AuthRouteNames.login} component={LoginScreen} />
      <Stack.Screen name={AuthRouteNames.forgotPassword} component={ForgotPasswordScreen} />
      <Stack.Screen name={AuthRouteNames.publicSignup} component={PublicSignupScreen} />
    </Stack.Navigator>
  );
}
