// The help request form is built with the contact screen; until it is here, the detail page's
// "Request Help" opens this titled page with what it would be given.
import { pushPage } from '../shared/page_route';
import { PlaceholderPage } from '../shared/placeholder_page';

type _Navigation = Parameters<typeof pushPage>[0];

export function openHelpRequest(
  navigation: _Navigation,
  options: { initialSubject: string; initialMessage: string },
): void {
  void pushPage(navigation, () => (
    <PlaceholderPage
      title="Request Help"
      subtitle={options.initialSubject}
      icon="face-agent"
      description={options.initialMessage}
      testID="opportunity.help"
    />
  ));
}
