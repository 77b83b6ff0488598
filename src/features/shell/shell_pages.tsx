// Tab roots and pages that later features fill in. Until then each is a titled page that says
// what will be there; the record pages show the id they were opened with.
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { lazyComponent } from '../../kit/lazy_component';
import { PlaceholderPage } from '../../kit/placeholder_page';
import { type RecordIdParams, ShellRouteNames } from '../../navigation/shell_routes';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { OpportunitiesScreen } from '../opportunities/opportunities_screen';
import { GuidesTab } from '../public_content/guides_tab';
import { PublicHomeScreen } from '../public_content/public_home_screen';
import { UpdatesHubScreen } from '../public_content/updates_hub_screen';
import type { ShellTabId } from './shell_tabs';
import { signedInScreen } from './signed_in_screens';

function useRecordId(): number {
  const route = useRoute<RouteProp<Record<string, RecordIdParams>, string>>();
  return route.params?.id ?? 0;
}

// --- tab roots --------------------------------------------------------------------------------

/** The page a tapped opportunity notice opens. */
function OpportunitiesNoticePage() {
  return <OpportunitiesScreen testID="shell.page.opportunities" />;
}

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
  opportunities: OpportunitiesScreen,
  tracker: signedInScreen('tracker'),
  giving: signedInScreen('giving'),
  registry: signedInScreen('registry'),
  guides: GuidesTab,
  people: signedInScreen('people'),
  updates: UpdatesHubScreen,
  profile: signedInScreen('profile'),
  signin: SignInTabRoot,
};

// --- pages the notice routing opens -----------------------------------------------------------

function LeaveRequestDetailPage() {
  const id = useRecordId();
  return (
    <PlaceholderPage
      title={`Leave request #${id}`}
      subtitle=""
      icon="calendar-account-outline"
      description="The leave request's dates, balance, status history and the approve and reject actions will be here."
      testID="shell.page.leave_request"
    />
  );
}

function LeaveRequestListPage() {
  return (
    <PlaceholderPage
      title="Leave requests"
      subtitle=""
      icon="calendar-multiple"
      description="Your leave requests and those waiting for your decision will be listed here."
      testID="shell.page.leave_requests"
    />
  );
}

function EmployeeApprovalDetailPage() {
  const id = useRecordId();
  return (
    <PlaceholderPage
      title={`Employee approval #${id}`}
      subtitle=""
      icon="account-check-outline"
      description="The employee's profile details and the approve and reject actions will be here."
      testID="shell.page.employee_approval"
    />
  );
}

function ApprovalsPage() {
  return (
    <PlaceholderPage
      title="Approvals"
      subtitle=""
      icon="clipboard-check-outline"
      description="The approvals queue will be here: employee profiles and leave requests waiting for a decision."
      testID="shell.page.approvals"
    />
  );
}

function InquiryDetailPage() {
  const id = useRecordId();
  return (
    <PlaceholderPage
      title={`Inquiry #${id}`}
      subtitle=""
      icon="message-question-outline"
      description="The inquiry's message, its status and assignment, and the replies will be here."
      testID="shell.page.inquiry"
    />
  );
}

function InquiryListPage() {
  return (
    <PlaceholderPage
      title="Inquiries"
      subtitle=""
      icon="forum-outline"
      description="Inquiries sent to the organisation will be listed here, with their status and assignment."
      testID="shell.page.inquiries"
    />
  );
}

// Staff only, and the one user of the Markdown renderer: loaded when first opened.
const AiChatPage = lazyComponent(
  () => import('../ai_chat/ai_chat_page').then((module) => module.AiChatPage),
  { testID: 'shell.page.ai_chat' },
);

/** Every page a stack in the shell can push, by route name. */
export const SHELL_PAGES: Readonly<Record<string, ComponentType>> = {
  [ShellRouteNames.aiChat]: AiChatPage,
  [ShellRouteNames.notifications]: NotificationsScreen,
  [ShellRouteNames.leaveRequestDetail]: LeaveRequestDetailPage,
  [ShellRouteNames.leaveRequestList]: LeaveRequestListPage,
  [ShellRouteNames.employeeApprovalDetail]: EmployeeApprovalDetailPage,
  [ShellRouteNames.approvals]: ApprovalsPage,
  [ShellRouteNames.inquiryDetail]: InquiryDetailPage,
  [ShellRouteNames.inquiryList]: InquiryListPage,
  [ShellRouteNames.opportunities]: OpportunitiesNoticePage,
};
