// What only a signed-in user opens, loaded when first drawn (screen_area.tsx), so that a
// guest's start-up does not run it.
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';

import type { RecordIdParams } from '../../navigation/shell_routes';
import { RegistryHubScreen } from '../../registry/hub/registry_hub_screen';
import { AuditLogsScreen } from '../admin_tools/audit_logs_screen';
import { ExportCentreScreen } from '../admin_tools/export_centre_screen';
import { RecycleBinScreen } from '../admin_tools/recycle_bin_screen';
import { CertificateGenerateScreen } from '../certificates/certificate_form_screens';
import { CertificatesListScreen } from '../certificates/certificates_list_screen';
import { DonorMeScreen } from '../donor/donor_home_screen';
import { FinancialOverviewScreen } from '../financial/financial_overview_screen';
import { ApprovalsPage } from '../hr/approvals_page';
import { EmployeeApprovalDetailPage } from '../hr/employee_approval_page';
import { InquiryDetailPage } from '../hr/inquiry_detail_page';
import { InquiryListPage } from '../hr/inquiry_list_page';
import { LeaveRequestDetailPage } from '../hr/leave_detail_page';
import { LeaveRequestListPage } from '../hr/leave_list_page';
import { HrHubScreen } from '../hr/people_hub_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { TrackerListScreen } from '../profile/tracker_list_screen';
import { ImpactReportScreen } from '../reports/impact_report_screen';
import { RelationshipsScreen } from '../reports/relationships_screen';
import { StaffFundingRequestsScreen } from '../staff/funding_review_screens';
import { UsersListScreen } from '../staff/users_list_screen';
import { StudentMeScreen } from '../student/student_home_screen';

/**
 * Reads the record id from the params of the route the calling page is drawn on. A route opened
 * without params, or with params that hold no id, gives 0 instead of undefined, so the detail
 * pages get a number either way.
 */
function useRecordId(): number {
  const route = useRoute<RouteProp<Record<string, RecordIdParams>, string>>();
  return route.params?.id ?? 0;
}

// A notice opens these with the record's id only.
function LeaveRequestNoticePage() {
  // The hook runs in this wrapper's render, so the detail page takes a plain id and need not know
  // about the route.
  return <LeaveRequestDetailPage id={useRecordId()} />;
}

function EmployeeApprovalNoticePage() {
  return <EmployeeApprovalDetailPage id={useRecordId()} />;
}

function InquiryNoticePage() {
  return <InquiryDetailPage id={useRecordId()} />;
}

/**
 * The shell draws a tab root without props, so this wrapper fixes the two flags the tracker list
 * takes as a tab.
 */
function TrackerTabRoot() {
  return <TrackerListScreen asTab showTips />;
}

/**
 * The keys are the names that signedInScreen and the two staff openers in signed_in_screens.tsx
 * use. A shorthand entry takes its key from the component, so renaming an imported screen renames
 * its key too, and a caller that passes the old string no longer matches. The tab root keys are
 * spelled like the ids in ShellTabId.
 */
export const SIGNED_IN_SCREENS = {
  // Tab roots.
  studies: StudentMeScreen,
  tracker: TrackerTabRoot,
  giving: DonorMeScreen,
  registry: RegistryHubScreen,
  people: HrHubScreen,
  profile: ProfileScreen,
  // The registry hub's staff screens.
  UsersListScreen,
  StaffFundingRequestsScreen,
  CertificatesListScreen,
  CertificateGenerateScreen,
  RecycleBinScreen,
  AuditLogsScreen,
  ExportCentreScreen,
  FinancialOverviewScreen,
  ImpactReportScreen,
  RelationshipsScreen,
  // The pages a notice opens.
  leaveRequestNotice: LeaveRequestNoticePage,
  LeaveRequestListPage,
  employeeApprovalNotice: EmployeeApprovalNoticePage,
  ApprovalsPage,
  inquiryNotice: InquiryNoticePage,
  InquiryListPage,
};

/**
 * Taken from the map's keys, so a new entry joins the union by itself, and removing one makes the
 * code that still names it fail to compile.
 */
export type SignedInScreenName = keyof typeof SIGNED_IN_SCREENS;
