import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { AppConfig } from '../../core/app_config';
import { buildIrvoTheme } from '../../core/theme';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { disposeAppServices, startApp } from '../../startup';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../shared/page_route';
import { IrvoSheetHost } from '../shared/sheet_host';
import { UpdatesSection } from './updates_section';
import { SECTION_OFFLINE_TEXT } from './updates_section_model';
import { UpdatesSectionScreen } from './updates_section_screen';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();
const T = 'updates.section.testimonials';

describe('UpdatesSectionScreen offline', () => {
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

  async function _render(services: AppServices, section: UpdatesSection) {
    const Root = () => <UpdatesSectionScreen section={section} />;
    await render(
      <AppServicesProvider services={services}>
        <SafeAreaProvider initialMetrics={_METRICS}>
          <PaperProvider theme={buildIrvoTheme()}>
            <IrvoSheetHost>
              <NavigationContainer>
                <Stack.Navigator>
                  <Stack.Screen name="Section" component={Root} />
                  <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
                </Stack.Navigator>
              </NavigationContainer>
            </IrvoSheetHost>
          </PaperProvider>
        </SafeAreaProvider>
      </AppServicesProvider>,
    );
  }

  it('draws each stored row with its fallbacks; only an integer id opens its page', async () => {
    const services = await _start();
    await OfflineCache.writeList({
      store: services.localFieldStore,
      resource: 'testimonials',
      rows: [
        { id: 1, author_name: 'Fatou Jallow', quote: 'Boarding fees paid.', author_photo_url: '' },
        { id: 2, name: 'By name', title: null, author_photo_url: 'https://x.test/p.png' },
        { id: '3', activity_date: '2026-07-14' },
      ],
    });
    await _render(services, UpdatesSection.testimonials);

    expect(await screen.findByTestId(`${T}.row.1.title`)).toHaveTextContent('Fatou Jallow');
    expect(screen.getByTestId(`${T}.row.1.subtitle`)).toHaveTextContent('Boarding fees paid.');
    expect(screen.getByTestId(`${T}.row.1.thumb.icon`)).toBeTruthy();
    expect(screen.getByTestId(`${T}.row.2.title`)).toHaveTextContent('By name');
    expect(screen.queryByTestId(`${T}.row.2.subtitle`)).toBeNull();
    expect(screen.getByTestId(`${T}.row.2.thumb.image`)).toBeTruthy();
    // A numeric text is no id: the row has no page and is keyed by its place.
    expect(screen.getByTestId(`${T}.row.at2.title`)).toHaveTextContent('—');
    expect(screen.getByTestId(`${T}.row.at2.subtitle`)).toHaveTextContent('2026-07-14');

    await fireEvent.press(screen.getByTestId(`${T}.row.at2`));
    expect(screen.queryByTestId('content.testimonial')).toBeNull();
    await fireEvent.press(screen.getByTestId(`${T}.row.1`));
    // Never opened: the page shows the row's own fields.
    expect(await screen.findByTestId('content.testimonial.quote')).toHaveTextContent(
      '"Boarding fees paid."',
    );
  });

  it('gives the offline text when nothing is stored, under the section search hint', async () => {
    const services = await _start();
    await _render(services, UpdatesSection.galleries);
    expect(
      await screen.findByTestId('updates.section.galleries.body.error_text'),
    ).toHaveTextContent(SECTION_OFFLINE_TEXT);
    expect(screen.getByTestId('updates.section.galleries.filter.search').props.placeholder).toBe(
      'Search photo galleries…',
    );
  });
});
