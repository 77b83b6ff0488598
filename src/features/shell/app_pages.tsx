/*
 * Supplies the openers through which one feature shows a page of another without importing it.
 * Each opener defined here pushes a screen onto the navigation object its caller passes in, so the
 * caller decides which stack receives the page.
 */
import type { JsonMap } from '../../core/json';
import type { AppPages } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { guestScreen } from './guest_screens';
import { openStaffReportScreen, openStaffScreen } from './signed_in_screens';

const LoginScreen = guestScreen('LoginScreen');
const ContactFormScreen = guestScreen('ContactFormScreen');
const VerifyScreen = guestScreen('VerifyScreen');
const OpportunityDetailScreen = guestScreen('OpportunityDetailScreen');

/** The cross-feature pages of the app, handed to every screen through `AppPagesProvider`. */
export const appPages: AppPages = {
  // Resolves to true only when the login screen reports that it closed; a page that ends with
  // another result gives false.
  openSignIn: async (navigation) =>
    (await pushPage<boolean>(navigation, (close) => (
      <LoginScreen onClosed={() => close(true)} />
    ))) === true,
  openContactForm: (navigation, options = {}) => {
    // The promise is dropped on purpose: callers get no result and cannot wait for the form to
    // close.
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
  // Here the promise is returned, so the caller can wait for the page's result.
  openOpportunity: (navigation, id) =>
    pushPage<JsonMap>(navigation, () => <OpportunityDetailScreen id={id} />),
  OpportunityCard: guestScreen('OpportunityCard'),

  // Staff reports and tools of the registry hub.
  openStaffReportScreen,
  openStaffScreen,
};
