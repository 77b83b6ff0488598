// The screens a guest opens from the tabs and pages around Home, loaded on demand with the
// signed-in ones (screen_area.tsx). The shell loads them once Home is up (guest_screens.tsx), so
// the first tap on a tab finds them there.
import { ForgotPasswordScreen } from '../auth/forgot_password_screen';
import { GuestSignInScreen } from '../auth/guest_sign_in_screen';
import { LoginScreen } from '../auth/login_screen';
import { PublicSignupScreen } from '../auth/public_signup_screen';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { OpportunitiesScreen } from '../opportunities/opportunities_screen';
import { OpportunityCard } from '../opportunities/opportunity_card';
import { OpportunityDetailScreen } from '../opportunities/opportunity_detail_screen';
import { ContactFormScreen } from '../public_content/contact_form_screen';
import { GuidesTab } from '../public_content/guides_tab';
import { UpdatesHubScreen } from '../public_content/updates_hub_screen';
import { VerifyScreen } from '../public_content/verify_screen';

/** The page a tapped opportunity notice opens. */
function OpportunitiesNoticePage() {
  return <OpportunitiesScreen testID="shell.page.opportunities" />;
}

export const GUEST_SCREENS = {
  // Tab roots.
  opportunities: OpportunitiesScreen,
  guides: GuidesTab,
  updates: UpdatesHubScreen,
  signin: GuestSignInScreen,
  // Pages.
  opportunitiesNotice: OpportunitiesNoticePage,
  NotificationsScreen,
  LoginScreen,
  ForgotPasswordScreen,
  PublicSignupScreen,
  ContactFormScreen,
  VerifyScreen,
  OpportunityCard,
  OpportunityDetailScreen,
};

export type GuestScreenName = keyof typeof GUEST_SCREENS;
