/*
 * Runs the request-help page offline inside a real navigation stack, from opening to the stored
 * outbox entry. A small root page pushes the form and records what it answers on closing, so the
 * test can check the screen, the page result and the local store together. The steps build on each
 * other: the phone typed early is the one found in the outbox at the end.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { AppServices } from '../../app_services';
import { pushPage } from '../../navigation/page_route';
import { renderInStack } from '../../test_support/offline_screen_root';
import { offlineAppServices } from '../../test_support/screen_test_root';
import { ContactFormScreen } from './contact_form_screen';

describe('ContactFormScreen offline', () => {
  const start = offlineAppServices();

  async function _open(): Promise<{ services: AppServices; answers: unknown[] }> {
    const services = await start();
    // Filled when the pushed page closes; it stays empty while the form is open.
    const answers: unknown[] = [];
    const Root = () => {
      const navigation = useNavigation();
      return (
        <Button
          testID="open"
          onPress={() => {
            void pushPage(navigation, () => <ContactFormScreen initialMessage="About DAAD" />).then(
              (answer) => answers.push(answer),
            );
          }}
        >
          Open
        </Button>
      );
    };
    await renderInStack(services, Root);
    await fireEvent.press(screen.getByTestId('open'));
    // The push takes time to render, so the send button is awaited before anything else is read.
    await screen.findByTestId('contact.send');
    return { services, answers };
  }

  it('says it is offline, filters the phone, checks the fields, then queues and closes', async () => {
    const { services, answers } = await _open();
    expect(screen.getByTestId('contact.offline.text')).toHaveTextContent(
      'You are offline. You can still send this request — it will sync when you reconnect.',
    );
    expect(screen.getByTestId('contact.send')).toHaveTextContent(/Save offline$/);
    expect(screen.getByTestId('contact.message').props.value).toBe('About DAAD');

    // The "+" after "12", the space and the letters are dropped, which leaves "1234" in the field.
    await fireEvent.changeText(screen.getByTestId('contact.phone'), '12+34 ab');
    expect(screen.getByTestId('contact.phone').props.value).toBe('1234');

    // Name and email are still empty, so this press has to stop at the checks and leave the outbox
    // untouched. Subject and message are already filled by the default and `initialMessage`.
    await fireEvent.press(screen.getByTestId('contact.send'));
    expect(screen.getByTestId('contact.name.error')).toHaveTextContent('Required');
    expect(screen.getByTestId('contact.email.error')).toHaveTextContent('Required');
    expect(await services.localFieldStore.loadOutbox()).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('contact.name'), 'Binta');
    await fireEvent.changeText(screen.getByTestId('contact.email'), 'binta@example.org');
    await fireEvent.press(screen.getByTestId('contact.send'));
    // Closing happens after the entry is stored, so once `true` has arrived the outbox can be read
    // without further waiting.
    await waitFor(() => expect(answers).toEqual([true]));
    expect(services.snackBus.current?.message).toBe(
      'Saved offline. Your request will send when you are back online.',
    );
    const outbox = await services.localFieldStore.loadOutbox();
    expect(outbox.map((e) => [e.resource, e.op, (e.payload as { phone: string }).phone])).toEqual([
      ['contact', 'create', '1234'],
    ]);
  });
});
