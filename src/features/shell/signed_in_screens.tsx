import type { ComponentType } from 'react';

import { lazyArea } from '../../kit/lazy_component';
import type { PageNavigation } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import type { SignedInScreenName } from './signed_in_area';

const _screens = lazyArea(
  () => import('./screen_area').then((area) => area.SIGNED_IN_SCREENS),
  'shell.loading',
);

/** A signed-in screen, drawn once its code is loaded (the kit's spinner until then). */
export function signedInScreen(name: SignedInScreenName): ComponentType {
  return _screens.component(name);
}

/** Pushes the named screens of the registry hub; false for a name it does not know. */
function _screenOpener(names: readonly SignedInScreenName[]) {
  const known: ReadonlySet<string> = new Set(names);
  return (navigation: PageNavigation, screen: string): boolean => {
    if (!known.has(screen)) return false;
    const Screen = signedInScreen(screen as SignedInScreenName);
    void pushPage(navigation, () => <Screen />);
    return true;
  };
}

/** The staff administration screens by the name the registry hub knows them by. */
export const openStaffScreen = _screenOpener([
  'UsersListScreen',
  'StaffFundingRequestsScreen',
  'CertificatesListScreen',
  'CertificateGenerateScreen',
]);

/** The hub's reports and tools. */
export const openStaffReportScreen = _screenOpener([
  'RecycleBinScreen',
  'AuditLogsScreen',
  'ExportCentreScreen',
  'FinancialOverviewScreen',
  'ImpactReportScreen',
  'RelationshipsScreen',
]);
