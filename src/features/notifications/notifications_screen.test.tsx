import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import { buildIrvoTheme } from '../../core/theme';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import {
  NOTIFICATIONS_RESOURCE,
  OFFLINE_EMPTY_TEXT,
  QUEUED_TEXT,
} from './notifications_list_model';
import { NotificationsScreen } from './notifications_screen';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

describe('NotificationsScreen offline', () => {
  const started: AppServices[] = [];
  afterEach(() => started.splice(0).forEach(disposeAppServices));

  async function _start(): Promise<AppServices> {
    const platform = createMemoryPlatform() as MemoryPlatform;
    platform.connectivity.setKinds('none');
    const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
    started.push(services);
    await waitFor(() => expect(services.authStore.ready).toBe(true));
    await waitFor(() => expect(services.authStore.isOnline).toBe(false));
    return services;
  }

  async function _render(services: AppServices) {
    await render(
      <AppServicesProvider services={services}>
        <SafeAreaProvider initialMetrics={_METRICS}>
          <PaperProvider theme={buildIrvoTheme()}>
            <NavigationContainer>
              <Stack.Navigator>
                <Stack.Screen name="Notifications" component={NotificationsScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </AppServicesProvider>,
    );
  }

  it('shows the offline text with Retry, then the stored notices, and queues "Mark all read"', async () => {
    const services = await _start();
    await _render(services);
    expect(await screen.findByTestId('notifications.body.error_text')).toHaveTextContent(
      OFFLINE_EMPTY_TEXT,
    );

    await act(async () => {
      await OfflineCache.writeList({
        store: services.localFieldStore,
        resource: NOTIFICATIONS_RESOURCE,
        rows: [
          { id: 4, title: 'Leave approved', message: 'Enjoy your days off.' },
          { id: 0, title: 'Without id' },
          { id: 6, title: 'New scholarship opportunity' },
        ],
      });
    });
    await fireEvent.press(screen.getByTestId('notifications.body.retry'));
    expect(await screen.findByTestId('notifications.row.4.title')).toHaveTextContent(
      'Leave approved',
    );
    expect(screen.getByText('Enjoy your days off.')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('notifications.mark_all'));
    await waitFor(() => expect(screen.queryByTestId('notifications.row.4')).toBeNull());
    expect(screen.queryByTestId('notifications.row.6')).toBeNull();
    // The notice without an id is not marked, so it stays.
    expect(screen.getByTestId('notifications.row.0')).toBeTruthy();
    expect(services.snackBus.current?.message).toBe(QUEUED_TEXT);
    expect(services.snackBus.current?.severity).toBe('warning');
    const outbox = await services.localFieldStore.loadOutbox();
    expect(outbox.map((e) => [e.resource, e.op, e.payload])).toEqual([
      [NOTIFICATIONS_RESOURCE, 'action', { ids: [4, 6], action: 'mark_read' }],
    ]);
  });
});
