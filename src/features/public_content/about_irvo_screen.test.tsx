import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import { buildIrvoTheme } from '../../core/theme';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import { OrganisationProfile } from '../auth/organisation_profile';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../shared/page_route';
import { AboutIrvoScreen } from './about_irvo_screen';
import { ABOUT_OFFLINE_TEXT } from './about_screen_model';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

const started: AppServices[] = [];
afterEach(() => started.splice(0).forEach(disposeAppServices));

/** The app started offline, against an address nobody answers. */
async function startOffline(): Promise<AppServices> {
  const platform = createMemoryPlatform() as MemoryPlatform;
  platform.connectivity.setKinds('none');
  const services = await startApp(platform, { config: new AppConfig('http://127.0.0.1:9') });
  started.push(services);
  await waitFor(() => expect(services.authStore.ready).toBe(true));
  await waitFor(() => expect(services.authStore.isOnline).toBe(false));
  return services;
}

async function renderAbout(services: AppServices) {
  await render(
    <AppServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={_METRICS}>
        <PaperProvider theme={buildIrvoTheme()}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="About" component={AboutIrvoScreen} />
              <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
}

const STORED = {
  organization: {
    name: '   ',
    email: ' ',
    donation_email: '',
    phone: '  ',
    website: '',
  },
  impact: { individuals_trained: 99, total_cooperatives: 100, students_scholarships: 12.5 },
  founders: [
    'not a founder',
    { id: 1, full_name: 'Abena Mensah', title: 'Founder', bio_preview: 'Teacher.' },
    { id: '7', full_name: 'Text Id', title: '' },
  ],
  programs: [],
};

it('offline with nothing stored says so, with Retry', async () => {
  const services = await startOffline();
  await renderAbout(services);
  expect(await screen.findByTestId('about.body.error_text')).toHaveTextContent(ABOUT_OFFLINE_TEXT);
  expect(screen.getByTestId('about.body.retry')).toBeTruthy();
});

it('reads the stored document: built-in name for a blank one, only the Location tile, two founder cards', async () => {
  const services = await startOffline();
  const store = services.localFieldStore;
  await OfflineCache.writeDocument({ store, key: 'about', document: STORED });
  await OfflineCache.replaceList({
    store,
    resource: 'about_founders',
    rows: [{ id: 1, full_name: 'Abena Mensah', title: 'Founder', bio_preview: 'Teacher.' }],
  });
  await renderAbout(services);
  expect(await screen.findByTestId('about.heading')).toHaveTextContent(
    OrganisationProfile.fullName,
  );
  expect(screen.getByTestId('about.who.first')).toHaveTextContent(
    `${OrganisationProfile.fullName} (IRVO) is a non-profit organization`,
    { exact: false },
  );
  const contact = screen.getByTestId('about.contact');
  expect(within(contact).getByText('Location')).toBeTruthy();
  expect(within(contact).queryByText('General Contact')).toBeNull();
  expect(within(contact).queryByText('Website')).toBeNull();
  expect(screen.getByTestId('about.impact.individuals_trained')).toHaveTextContent('99', {
    exact: false,
  });
  expect(screen.getByTestId('about.impact.total_cooperatives')).toHaveTextContent('100+', {
    exact: false,
  });
  expect(screen.getByTestId('about.impact.students_scholarships')).toHaveTextContent('0Students', {
    exact: false,
  });
  expect(screen.queryByTestId('about.founder.2')).toBeNull();
  expect(screen.queryByText('Our Programs')).toBeNull();

  // A text id opens nothing; an integer id opens the stored founder.
  await fireEvent.press(screen.getByTestId('about.founder.1'));
  expect(screen.queryByTestId('about.founder_page')).toBeNull();
  await fireEvent.press(screen.getByTestId('about.founder.0'));
  expect(await screen.findByTestId('about.founder_page.name')).toHaveTextContent('Abena Mensah');
  expect(screen.queryByTestId('about.founder_page.bio')).toBeNull();
  expect(screen.queryByTestId('about.founder_page.steps')).toBeNull();
});
