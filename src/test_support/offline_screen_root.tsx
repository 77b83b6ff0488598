/*
 * Puts one screen on a native stack inside the services, page, safe-area, theme and sheet
 * providers, so a test can press through from it to a pushed page. The second registered route
 * makes that push possible, since navigating by name needs a matching screen in the navigator. The
 * caller makes the services and so keeps hold of their state.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../app_services';
import { buildIrvoTheme } from '../core/theme';
import { appPages } from '../features/shell/app_pages';
import { AppPagesProvider } from '../navigation/app_pages';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../navigation/page_route';
import { IrvoSheetHost } from '../navigation/sheet_host';
import { PHONE_METRICS } from './screen_test_root';

/**
 * Shared by all calls: navigation state lives in the container that each render mounts, not here.
 */
const Stack = createNativeStackNavigator();

/** Renders `Root` as the first screen of a stack that can push kit pages. */
export async function renderInStack(services: AppServices, Root: ComponentType): Promise<void> {
  // The render result is not returned, so tests query through the library's screen object.
  await render(
    <AppServicesProvider services={services}>
      <AppPagesProvider pages={appPages}>
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <PaperProvider theme={buildIrvoTheme()}>
            <IrvoSheetHost>
              <NavigationContainer>
                <Stack.Navigator>
                  <Stack.Screen name="Root" component={Root} />
                  <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
                </Stack.Navigator>
              </NavigationContainer>
            </IrvoSheetHost>
          </PaperProvider>
        </SafeAreaProvider>
      </AppPagesProvider>
    </AppServicesProvider>,
  );
}
