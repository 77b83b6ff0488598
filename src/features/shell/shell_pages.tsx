// Tab roots and pages that later features fill in. Until then each is a titled page that says
// what will be there; the record pages show the id they were opened with.
import type { ComponentType } from 'react';

import { lazyComponent } from '../../kit/lazy_component';
import { PlaceholderPage } from '../../kit/placeholder_page';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { PublicHomeScreen } from '../public_content/public_home_screen';
import { guestScreen } from './guest_screens';
import type { ShellTabId } from './shell_tabs';
import { signedInScreen } from './signed_in_screens';

// --- tab roots --------------------------------------------------------------------------------

function SignInTabRoot() {
  return (
    <PlaceholderPage
      title="Sign in"
      subtitle="Staff, students, donors and public users"
      icon="login"
      description="The sign-in page will be here."
      testID="shell.root.signin"
    />
  );
}

export const SHELL_TAB_ROOTS: Readonly<Record<ShellTabId, ComponentType>> = {
  home: PublicHomeScreen,
  studies: signedInScreen('studies'),
  opportunities: guestScreen('opportunities'),
  tracker: signedInScreen('tracker'),
  giving: signedInScreen('giving'),
  registry: signedInScreen('registry'),
  guides: guestScreen('guides'),
  people: signedInScreen('people'),
  updates: guestScreen('updates'),
  profile: signedInScreen('profile'),
  signin: SignInTabRoot,
};

// --- pages the notice routing opens -----------------------------------------------------------

// Staff only, and the one user of the Markdown renderer: loaded when first opened.
const AiChatPage = lazyComponent(
  () => import('../ai_chat/ai_chat_page').then((module) => module.AiChatPage),
  { testID: 'shell.page.ai_chat' },
);

/** Every page a stack in the shell can push, by route name. */
export const SHELL_PAGES: Readonly<Record<string, ComponentType>> = {
  [ShellRouteNames.aiChat]: AiChatPage,
  [ShellRouteNames.notifications]: guestScreen('NotificationsScreen'),
  [ShellRouteNames.leaveRequestDetail]: signedInScreen('leaveRequestNotice'),
  [ShellRouteNames.leaveRequestList]: signedInScreen('LeaveRequestListPage'),
  [ShellRouteNames.employeeApprovalDetail]: signedInScreen('employeeApprovalNotice'),
  [ShellRouteNames.approvals]: signedInScreen('ApprovalsPage'),
  [ShellRouteNames.inquiryDetail]: signedInScreen('inquiryNotice'),
  [ShellRouteNames.inquiryList]: signedInScreen('InquiryListPage'),
  [ShellRouteNames.opportunities]: guestScreen('opportunitiesNotice'),
};
