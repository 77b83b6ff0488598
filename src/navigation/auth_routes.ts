// Route names of the sign-in family; every stack that pushes them registers them.
export const AuthRouteNames = {
  guestSignIn: 'GuestSignIn',
  login: 'Login',
  forgotPassword: 'ForgotPassword',
  publicSignup: 'PublicSignup',
} as const;

export type AuthRouteName = (typeof AuthRouteNames)[keyof typeof AuthRouteNames];

export type AuthStackParamList = {
  GuestSignIn: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  PublicSignup: undefined;
};
