import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import { buildIrvoTheme } from '../../core/theme';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import { IRVO_PAGE_ROUTE, IrvoPageRoute, pushPage } from '../shared/page_route';
import { ContactFormScreen } from './contact_form_screen';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

describe('ContactFormScreen offline', () => {
  const started: AppServices[] = [];
  afterEach(() => started.splice(0).forEach(disposeAppServices));

  async function _open(): Promise<{ services: AppServices; answers: unknown[] }> {
    const platform = createMemoryPlatform() as MemoryPlatform;
    platform.connectivity.setKinds('none');
    const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
    started.push(services);
    await waitFor(() => expect(services.authStore.isOnline).toBe(false));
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
    await render(
      <AppServicesProvider services={services}>
        <SafeAreaProvider initialMetrics={_METRICS}>
          <PaperProvider theme={buildIrvoTheme()}>
            <NavigationContainer>
              <Stack.Navigator>
                <Stack.Screen name="Root" component={Root} />
                <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </AppServicesProvider>,
    );
    await fireEvent.press(screen.getByTestId('open'));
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

    await fireEvent.changeText(screen.getByTestId('contact.phone'), '12+34 ab');
    expect(screen.getByTestId('contact.phone').props.value).toBe('1234');

    await fireEvent.press(screen.getByTestId('contact.send'));
    expect(screen.getByTestId('contact.name.error')).toHaveTextContent('Required');
    expect(screen.getByTestId('contact.email.error')).toHaveTextContent('Required');
    expect(await services.localFieldStore.loadOutbox()).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('contact.name'), 'Binta');
    await fireEvent.changeText(screen.getByTestId('contact.email'), 'binta@example.org');
    await fireEvent.press(screen.getByTestId('contact.send'));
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
