import { ContactFormScreen } from '../public_content/contact_form_screen';
import { pushPage } from '../shared/page_route';

type _Navigation = Parameters<typeof pushPage>[0];

/** The request-help form, started with the opportunity's subject and message; not waited for. */
export function openHelpRequest(
  navigation: _Navigation,
  options: { initialSubject: string; initialMessage: string },
): void {
  void pushPage(navigation, () => (
    <ContactFormScreen
      initialSubject={options.initialSubject}
      initialMessage={options.initialMessage}
    />
  ));
}
