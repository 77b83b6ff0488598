/*
 * Renders the sign-in screens in a test navigator and presses the shared links by test id. The
 * cases cover moving between pages, opening outside links and going back when there is no earlier
 * page.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AuthTestRoot, makeAuthHarness } from '../test_support/auth_test_root';

// No request is made here: the portal address is never called.
const harness = () => makeAuthHarness('http://127.0.0.1:9');

describe('sign-in chrome', () => {
  it('goes from the guest screen to the sign-in page and back to content', async () => {
    await render(<AuthTestRoot harness={harness()} initialRouteName="GuestSignIn" />);
    await fireEvent.press(screen.getByTestId('auth.guest.continue'));
    expect(await screen.findByTestId('auth.login.username')).toBeTruthy();
    // The login page was opened on top of the guest page, so going back must uncover the guest
    // page and remove the login page from the tree.
    await fireEvent.press(screen.getByTestId('auth.back_to_content'));
    expect(await screen.findByTestId('auth.guest.continue')).toBeTruthy();
    expect(screen.queryByTestId('auth.login.username')).toBeNull();
  });

  it('opens the credit page and a mail link from the contact footer', async () => {
    // Kept in a variable because the opened addresses are read from its platform afterwards, in
    // the order of the presses.
    const h = harness();
    await render(<AuthTestRoot harness={h} initialRouteName="GuestSignIn" />);
    await fireEvent.press(screen.getByTestId('auth.footer.credit'));
    await fireEvent.press(screen.getByTestId('auth.footer.email'));
    expect(h.platform.urls.opened).toEqual(['https://irvo.org/', 'mailto:info@irvo.org']);
  });

  it('leaves "Back to content" harmless on the first page of a stack', async () => {
    await render(<AuthTestRoot harness={harness()} initialRouteName="Login" />);
    await fireEvent.press(screen.getByTestId('auth.back_to_content'));
    expect(screen.getByTestId('auth.login.username')).toBeTruthy();
  });
});
