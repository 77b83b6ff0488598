/*
 * Opens a report or tool screen from the name it is given: the name is looked up in a fixed table,
 * and the render function found there is pushed as a new page. The boolean answer tells the caller
 * whether the name was known; an unknown one pushes nothing.
 */
import type { ReactNode } from 'react';

import type { PageNavigation } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { AuditLogsScreen } from '../admin_tools/audit_logs_screen';
import { ExportCentreScreen } from '../admin_tools/export_centre_screen';
import { RecycleBinScreen } from '../admin_tools/recycle_bin_screen';
import { FinancialOverviewScreen } from '../financial/financial_overview_screen';
import { ImpactReportScreen } from '../reports/impact_report_screen';
import { RelationshipsScreen } from '../reports/relationships_screen';

// The hub's screen names and what each pushes.
const _SCREENS: Readonly<Record<string, () => ReactNode>> = {
  RecycleBinScreen: () => <RecycleBinScreen />,
  AuditLogsScreen: () => <AuditLogsScreen />,
  ExportCentreScreen: () => <ExportCentreScreen />,
  FinancialOverviewScreen: () => <FinancialOverviewScreen />,
  ImpactReportScreen: () => <ImpactReportScreen />,
  RelationshipsScreen: () => <RelationshipsScreen />,
};

export function openStaffReportScreen(navigation: PageNavigation, screen: string): boolean {
  // Only the table's own keys count. A plain lookup of a name such as toString would find an
  // inherited function and push it.
  const render = Object.hasOwn(_SCREENS, screen) ? _SCREENS[screen] : null;
  if (!render) return false;
  void pushPage(navigation, render);
  return true;
}
