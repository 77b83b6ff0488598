/*
 * Mounts the home screen with started app services, the app's page registry and a native stack,
 * then checks the two places where it reacts to its surroundings: the guest's theme switch and the
 * explore card with or without a tab shell. Each test first gets its own services from startGuest
 * and then renders through renderHome. The services gather in one shared list, which is emptied
 * and disposed after the test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import { buildIrvoTheme } from '../../core/theme';
import { AppPagesProvider } from '../../navigation/app_pages';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../../navigation/page_route';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { ShellTabScope } from '../../navigation/shell_tab_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import { appPages } from '../shell/app_pages';
import { PublicHomeScreen } from './public_home_screen';

/**
 * SafeAreaProvider holds back its children until it knows the insets. Fixed metrics supply them up
 * front, as no native measurement arrives in a test.
 */
const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

const started: AppServices[] = [];
// splice(0) empties the list while handing over its entries, so no services are disposed a second
// time after the next test.
afterEach(() => started.splice(0).forEach(disposeAppServices));

async function startGuest(localTime?: Date): Promise<AppServices> {
  const platform = createMemoryPlatform() as MemoryPlatform;
  // Connectivity and clock are set before startApp, so startup already runs with them.
  platform.connectivity.setKinds('none');
  if (localTime) platform.clock.setNow(localTime);
  const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
  started.push(services);
  await waitFor(() => expect(services.authStore.ready).toBe(true));
  return services;
}

/**
 * Registered under the opportunities route name, so a push shows up as this test ID without
 * loading the list itself.
 */
function OpportunitiesProbe() {
  return <Text testID="probe.opportunities">Opportunities</Text>;
}

/**
 * Leaving out selectTab mounts no ShellTabScope provider, which is the case without a shell.
 */
async function renderHome(services: AppServices, selectTab?: (id: string) => boolean) {
  const tree = (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={PublicHomeScreen} />
        <Stack.Screen name={ShellRouteNames.opportunities} component={OpportunitiesProbe} />
        <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  await render(
    <AppServicesProvider services={services}>
      <AppPagesProvider pages={appPages}>
        <SafeAreaProvider initialMetrics={_METRICS}>
          <PaperProvider theme={buildIrvoTheme()}>
            {selectTab ? (
              <ShellTabScope.Provider value={{ selectTab }}>{tree}</ShellTabScope.Provider>
            ) : (
              tree
            )}
          </PaperProvider>
        </SafeAreaProvider>
      </AppPagesProvider>
    </AppServicesProvider>,
  );
}

it('in automatic mode at night the switch offers light mode; pressing it fixes light and ends automatic mode', async () => {
  // Months count from zero: this is 1 March 2026, 22:30 local time, late enough for automatic mode
  // to choose dark.
  const services = await startGuest(new Date(2026, 2, 1, 22, 30));
  const theme = services.themeController;
  await theme.setAuto(true);
  expect(theme.mode).toBe('dark');
  await renderHome(services);
  const button = await screen.findByTestId('home.theme');
  expect(screen.getByLabelText('Switch to light mode')).toBeTruthy();
  await fireEvent.press(button);
  await waitFor(() => expect(theme.mode).toBe('light'));
  // At this hour automatic mode asks for dark, so light can only last if the press ends that mode
  // as well.
  expect(theme.autoMode).toBe(false);
  expect(screen.getByLabelText('Switch to dark mode')).toBeTruthy();
  expect(screen.getByTestId('home.sign_in')).toBeTruthy();
});

// The second column is what selectTab answers, with null for no shell; the third says whether the
// route must be pushed.
it.each([
  ['the shell switches to its Explore tab', true, false],
  ['the user has no Explore tab', false, true],
  ['there is no shell', null, true],
])('the explore card when %s', async (_case, answer, pushed) => {
  const services = await startGuest();
  const asked: string[] = [];
  await renderHome(
    services,
    answer === null
      ? undefined
      : (id) => {
          asked.push(id);
          return answer;
        },
  );
  await fireEvent.press(await screen.findByTestId('home.explore'));
  if (answer !== null) expect(asked).toEqual(['opportunities']);
  if (pushed) expect(await screen.findByTestId('probe.opportunities')).toBeTruthy();
  else expect(screen.queryByTestId('probe.opportunities')).toBeNull();
});
