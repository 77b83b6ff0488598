/*
 * Builds the surroundings that the gallery screen needs and owns the state behind its theme and
 * online switches. Those values go down through a settings object, and the screen's callbacks
 * bring changes back up. Lookups get a source made from the same online state, a configured client
 * and an in-memory store. The sheet host wraps the navigator and the snack host, so sheets and
 * messages are not tied to one pushed page.
 */
import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../core/app_config';
import { IrvoSnackBus } from '../core/irvo_snack';
import { buildIrvoDarkTheme, buildIrvoTheme, irvoNavigationTheme } from '../core/theme';
import { extractResults } from '../data/api_errors';
import { LocalFieldStore } from '../data/local/local_field_store';
import { MobileApiClient } from '../data/mobile_api_client';
import { IrvoSnackHost } from '../features/shell/irvo_snack_host';
import { useIrvoFonts } from '../kit/irvo_fonts';
import { IRVO_PAPER_SETTINGS } from '../kit/paper_icons';
import { appLookupSource } from '../kit/resource_lookup_source';
import { ResourceLookupProvider } from '../kit/resource_select_sheet';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../navigation/page_route';
import { IrvoSheetHost } from '../navigation/sheet_host';
import { createMemoryPlatform } from '../platform/memory';
import { KitGalleryScreen } from './kit_gallery';
import { kitGalleryInitialDark } from './kit_gallery_flag';

export { kitGalleryRequested } from './kit_gallery_flag';

/**
 * Created once at module level; a new navigator on each render would remount the screens and lose
 * their state.
 */
const Stack = createNativeStackNavigator();

/** The kit gallery as its own root: theme, sheet host, snack host and a stack for pushed pages. */
export function KitGalleryApp() {
  const fontsLoaded = useIrvoFonts();
  const [dark, setDark] = useState(kitGalleryInitialDark);
  const [online, setOnline] = useState(true);
  // Mirrors the online state for the lookup source, which is memoized and would otherwise keep
  // reading the value from the render that built it.
  const onlineRef = useRef(true);
  const changeOnline = (next: boolean) => {
    // The ref changes at once, the state with the next render, so a lookup started in between
    // already sees the new value.
    onlineRef.current = next;
    setOnline(next);
  };

  const config = useMemo(() => AppConfig.fromEnvironment(), []);
  const snackBus = useMemo(() => new IrvoSnackBus(), []);
  // A store of its own in memory: the gallery never touches the app's files.
  const store = useMemo(() => {
    const platform = createMemoryPlatform();
    return new LocalFieldStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    });
  }, []);
  const source = useMemo(
    () =>
      appLookupSource(
        {
          // A getter, so the flag is read at the time of use and the source need not be rebuilt
          // when the switch moves.
          get isOnline() {
            return onlineRef.current;
          },
          get client() {
            return new MobileApiClient(config);
          },
        },
        store,
      ),
    [config, onlineRef, store],
  );

  const theme = useMemo(
    () => (dark ? buildIrvoDarkTheme({ fontsLoaded }) : buildIrvoTheme({ fontsLoaded })),
    [dark, fontsLoaded],
  );
  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders, which React forbids.
  if (!fontsLoaded) return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;

  const settings = {
    snackBus,
    dark,
    onDarkChanged: setDark,
    online,
    onOnlineChanged: changeOnline,
    mediaOrigin: config.baseUrl.replace(/\/+$/, ''),
    // Builds its own client and does not consult the online switch, so that switch does not stop
    // this load.
    loadRegions: async () =>
      extractResults(
        await new MobileApiClient(config).listResource('kit/regions', { pageSize: 20 }),
      ),
  };

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={IRVO_PAPER_SETTINGS}>
        <ResourceLookupProvider source={source}>
          <IrvoSheetHost>
            <NavigationIndependentTree>
              <NavigationContainer theme={irvoNavigationTheme(theme)}>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="KitGallery">
                    {() => <KitGalleryScreen settings={settings} />}
                  </Stack.Screen>
                  <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
                </Stack.Navigator>
              </NavigationContainer>
            </NavigationIndependentTree>
            <IrvoSnackHost bus={snackBus} />
          </IrvoSheetHost>
        </ResourceLookupProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
