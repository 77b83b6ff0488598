// Tab roots and pages that later features fill in. Until then each is a titled page that says
// what will be there; the record pages show the id they were opened with.
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { PlaceholderPage } from '../../kit/placeholder_page';
import { type RecordIdParams, ShellRouteNames } from '../../navigation/shell_routes';
import { RegistryHubScreen } from '../../registry/hub/registry_hub_screen';
import { AiChatPage } from '../ai_chat/ai_chat_page';
import { DonorMeScreen } from '../donor/donor_home_screen';
import { ApprovalsPage } from '../hr/approvals_page';
import { EmployeeApprovalDetailPage } from '../hr/employee_approval_page';
import { InquiryDetailPage } from '../hr/inquiry_detail_page';
import { InquiryListPage } from '../hr/inquiry_list_page';
import { LeaveRequestDetailPage } from '../hr/leave_detail_page';
import { LeaveRequestListPage } from '../hr/leave_list_page';
import { HrHubScreen } from '../hr/people_hub_screen';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { OpportunitiesScreen } from '../opportunities/opportunities_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { TrackerListScreen } from '../profile/tracker_list_screen';
import { GuidesTab } from '../public_content/guides_tab';
import { PublicHomeScreen } from '../public_content/public_home_screen';
import { UpdatesHubScreen } from '../public_content/updates_hub_screen';
import { StudentMeScreen } from '../student/student_home_screen';
import type { ShellTabId } from './shell_tabs';

function useRecordId(): number {
  const route = useRoute<RouteProp<Record<string, RecordIdParams>, string>>();
  return route.params?.id ?? 0;
}

// --- tab roots --------------------------------------------------------------------------------

/** The page a tapped opportunity notice opens. */
function OpportunitiesNoticePage() {
  return <OpportunitiesScreen testID="shell.page.opportunities" />;
}

function TrackerTabRoot() {
  return <TrackerListScreen asTab showTips />;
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
  studies: StudentMeScreen,
  opportunities: OpportunitiesScreen,
  tracker: TrackerTabRoot,
  giving: DonorMeScreen,
  registry: RegistryHubScreen,
  guides: GuidesTab,
  people: HrHubScreen,
  updates: UpdatesHubScreen,
  profile: ProfileScreen,
  signin: SignInTabRoot,
};

// --- pages the notice routing opens -----------------------------------------------------------

function LeaveRequestDetailNoticePage() {
  const id = useRecordId();
  return <LeaveRequestDetailPage id={id} />;
}

function EmployeeApprovalNoticePage() {
  return <EmployeeApprovalDetailPage id={useRecordId()} />;
}

function InquiryNoticePage() {
  return <InquiryDetailPage id={useRecordId()} />;
}

/** Every page a stack in the shell can push, by route name. */
export const SHELL_PAGES: Readonly<Record<string, ComponentType>> = {
  [ShellRouteNames.aiChat]: AiChatPage,
  [ShellRouteNames.notifications]: NotificationsScreen,
  [ShellRouteNames.leaveRequestDetail]: LeaveRequestDetailNoticePage,
  [ShellRouteNames.leaveRequestList]: LeaveRequestListPage,
  [ShellRouteNames.employeeApprovalDetail]: EmployeeApprovalNoticePage,
  [ShellRouteNames.approvals]: ApprovalsPage,
  [ShellRouteNames.inquiryDetail]: InquiryNoticePage,
  [ShellRouteNames.inquiryList]: InquiryListPage,
  [ShellRouteNames.opportunities]: OpportunitiesNoticePage,
};
