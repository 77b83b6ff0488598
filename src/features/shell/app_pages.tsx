import type { AppPages } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { LoginScreen } from '../auth/login_screen';
import { OpportunityCard } from '../opportunities/opportunity_card';
import { openOpportunityDetail } from '../opportunities/opportunity_detail_screen';
import { ContactFormScreen } from '../public_content/contact_form_screen';
import { VerifyScreen } from '../public_content/verify_screen';
import { openStaffReportScreen, openStaffScreen } from './signed_in_screens';

/** The cross-feature pages of the app, handed to every screen through `AppPagesProvider`. */
export const appPages: AppPages = {
  openSignIn: async (navigation) =>
    (await pushPage<boolean>(navigation, (close) => (
      <LoginScreen onClosed={() => close(true)} />
    ))) === true,
  openContactForm: (navigation, options = {}) => {
    void pushPage(navigation, () => (
      <ContactFormScreen
        initialSubject={options.initialSubject}
        initialMessage={options.initialMessage}
      />
    ));
  },
  openVerify: (navigation, certificateNumber) => {
    void pushPage(navigation, () => <VerifyScreen certificateNumber={certificateNumber} />);
  },
  openOpportunity: openOpportunityDetail,
  OpportunityCard,

  // Staff reports and tools of the registry hub.
  openStaffReportScreen,
  openStaffScreen,
};
