/*
 * Draws the registry tab and opens the page behind each tile. On every render it takes the user,
 * the certificates flag and the audience from the auth store, and the search and picked sections
 * from `RegistryHubModel`, and gives them to `visibleHubSections`, which decides what shows.
 * Typing, picking and clearing go to the model, whose state feeds the next drawing. A tap goes
 * through `open`, which tries the real screens first and falls back to a placeholder page.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuthStore } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import {
  createHubSearchController,
  HubSectionFilterBar,
  HubSectionHeader,
  IrvoHubListGroup,
  pickHubSections,
} from '../../kit/hub_list';
import { hubSectionsValueLabel } from '../../kit/hub_sections';
import { useKitPalette } from '../../kit/kit_palette';
import { OfflineBanner } from '../../kit/offline_banner';
import { IrvoPinnedHubScaffold } from '../../kit/scaffolds';
import { useAppPages } from '../../navigation/app_pages';
import { pushPage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { openRegistryList, ReferenceListsHubScreen } from '../list/registry_list_screen';
import { RegistryHubModel } from './registry_hub_model';
import {
  hubEmptyText,
  type HubScreen,
  HubScreens,
  type HubTile,
  REGISTRY_HUB_SECTIONS,
  visibleHubSections,
} from './registry_hub_rules';
import { openRegistryPlaceholder } from './registry_placeholder_page';

// What the screens of later work will show, until they exist.
const _PLACEHOLDERS: Readonly<
  Record<Exclude<HubScreen, 'ReferenceListsHubScreen' | 'VerifyScreen'>, string>
> = {
  FinancialOverviewScreen:
    'Funding totals, donations by programme and the donation summary will be here.',
  StaffFundingRequestsScreen: 'Donors’ requests to fund will be here, to review and arrange.',
  ImpactReportScreen: 'Outcomes and programme impact will be reported here.',
  RelationshipsScreen: 'The networks between donors and beneficiaries will be drawn here.',
  ExportCentreScreen: 'Downloadable exports of the registry’s data will be here.',
  CertificatesListScreen: 'The registry of issued certificates will be here.',
  CertificateGenerateScreen: 'The form to create a new certificate will be here.',
  UsersListScreen: 'User accounts with their access and roles will be listed here.',
  AuditLogsScreen: 'The history of activity in the system will be here.',
  RecycleBinScreen: 'Deleted records will be here, to restore or delete for good.',
};

/** The registry tab: every list and tool the user's rights allow, narrowed by search and section. */
export function RegistryHubScreen() {
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const pages = useAppPages();
  const host = useSheetHost();
  const palette = useKitPalette();
  const model = useScreenModel(() => new RegistryHubModel());
  // The initialiser runs once, so the search field keeps one controller across renders instead of
  // getting a new one each time.
  const [controller] = useState(() => createHubSearchController());
  const { search, sections } = model.state;
  const access = {
    user: auth.user ?? {},
    certificatesEnabled: auth.moduleEnabled('certificates'),
    audience: auth.audience,
  };
  const drawn = visibleHubSections(access, search, sections);
  // Prefix of the test ids on this screen. A tile adds its section id and its title in lower case,
  // with each run of non-word characters turned into one underscore: `Export Centre` gives
  // `registry.hub.tile.insights.export_centre`.
  const t = 'registry.hub';

  const open = (tile: HubTile) => {
    const target = tile.opens;
    // The kind test comes first because only a `screen` target has a `screen` field to compare.
    if (target.kind === 'list') {
      void openRegistryList(navigation, target.resource, target.title);
    } else if (target.screen === HubScreens.referenceLists) {
      // This and the verify branch handle their screens before the general lookup, which also
      // removes both names from the type of `target.screen`; `_PLACEHOLDERS` has no text for them.
      void pushPage(navigation, () => <ReferenceListsHubScreen />);
    } else if (target.screen === HubScreens.verify) {
      pages.openVerify(navigation);
    } else if (
      !pages.openStaffScreen(navigation, target.screen) &&
      !pages.openStaffReportScreen(navigation, target.screen)
    ) {
      // Reached when both staff openers answered false; the second is asked only after the first
      // declined. The placeholder table is typed over every remaining screen name, so a name added
      // to `HubScreens` does not compile until it has a text there.
      void openRegistryPlaceholder(navigation, {
        title: tile.title,
        description: _PLACEHOLDERS[target.screen],
      });
    }
  };

  // The clear action is null while all sections are picked, as there is nothing to clear then. The
  // centred text shows when `drawn` is empty, and its wording depends on the applied search, which
  // can lag behind the typed text by the model's delay.
  return (
    <IrvoPinnedHubScaffold
      title="Registry"
      subtitle="Programme data, agriculture, and certificates"
      testID={t}
      body={
        <ScrollView contentContainerStyle={_styles.list} testID={`${t}.list`}>
          <OfflineBanner />
          <View style={_styles.bar}>
            <HubSectionFilterBar
              controller={controller}
              onSearchChanged={(text) => model.searchChanged(text)}
              hint="Search registry…"
              sectionsLabel={hubSectionsValueLabel(REGISTRY_HUB_SECTIONS, sections)}
              onPickSections={() =>
                void model.pickSections((options, selected) =>
                  pickHubSections(host, options, selected),
                )
              }
              onClearSections={model.isAllSections ? null : () => model.clearSections()}
              testID={`${t}.filter`}
            />
          </View>
          {drawn.length === 0 ? (
            <Text
              style={[_styles.empty, irvoFont(400), { color: palette.hubMutedInk }]}
              testID={`${t}.empty`}
            >
              {hubEmptyText(search)}
            </Text>
          ) : (
            drawn.map(({ section, tiles }) => (
              <View key={section.id} testID={`${t}.section.${section.id}`}>
                <HubSectionHeader title={section.label} />
                <IrvoHubListGroup
                  testID={`${t}.group.${section.id}`}
                  items={tiles.map((tile) => ({
                    title: tile.title,
                    subtitle: tile.subtitle,
                    icon: tile.icon,
                    color: tile.color,
                    testID: `${t}.tile.${section.id}.${tile.title.toLowerCase().replace(/\W+/g, '_')}`,
                    onTap: () => open(tile),
                  }))}
                />
              </View>
            ))
          )}
        </ScrollView>
      }
    />
  );
}

/**
 * Built once when the module loads, so it holds no palette colours; the empty text gets its colour
 * at render.
 */
const _styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  bar: { paddingTop: 12 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
});
