/*
 * Opens a staff administration screen by name and answers whether the name was known. Each table
 * entry does its own push on the navigation it is handed, so the opener only looks up and calls.
 */
import type { PageNavigation } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { CertificateGenerateScreen } from '../certificates/certificate_form_screens';
import { CertificatesListScreen } from '../certificates/certificates_list_screen';
import { StaffFundingRequestsScreen } from '../staff/funding_review_screens';
import { UsersListScreen } from '../staff/users_list_screen';

/** The staff administration screens by the name the registry hub knows them by. */
const _SCREENS: Readonly<Record<string, (navigation: PageNavigation) => void>> = {
  // void discards what pushPage returns, so the opener answers true without waiting for it.
  UsersListScreen: (navigation) => void pushPage(navigation, () => <UsersListScreen />),
  StaffFundingRequestsScreen: (navigation) =>
    void pushPage(navigation, () => <StaffFundingRequestsScreen />),
  CertificatesListScreen: (navigation) =>
    void pushPage(navigation, () => <CertificatesListScreen />),
  CertificateGenerateScreen: (navigation) =>
    void pushPage(navigation, () => <CertificateGenerateScreen />),
};

export function openStaffScreen(navigation: PageNavigation, screen: string): boolean {
  // The own-key check stops a name such as constructor from resolving to an inherited function,
  // which would then be called.
  const open = Object.hasOwn(_SCREENS, screen) ? _SCREENS[screen] : null;
  if (open === null) return false;
  open(navigation);
  return true;
}
