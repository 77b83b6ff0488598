/*
 * Draws the People tab as searchable groups of rows and opens whatever a tapped row points at. The
 * model holds the search text and the chosen sections, and the filter bar reports changes to it.
 * Each render passes that state and the signed-in user's flags to visiblePeopleSections, which
 * returns just the sections and rows to draw, each row with its target resolved. A tap hands that
 * target to the local open function, which picks the navigation call by kind.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuthStore } from '../../app_services';
import { realLater } from '../../core/latest_search';
import { useScreenModel } from '../../core/screen_model';
import {
  createHubSearchController,
  HubSectionFilterBar,
  HubSectionHeader,
  IrvoHubListGroup,
  pickHubSections,
} from '../../kit/hub_list';
import { hubSectionsValueLabel } from '../../kit/hub_sections';
import { OfflineBanner } from '../../kit/offline_banner';
import { IrvoPinnedHubScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { RegistryHubModel } from '../../registry/hub/registry_hub_model';
import { openRegistryList } from '../../registry/list/registry_list_screen';
import { openEmployeeDetail } from './employee_detail_page';
import { HrDashboardPage, HrOrgChartPage } from './hr_document_pages';
import { PEOPLE_HUB_SECTIONS, type PeopleTarget, visiblePeopleSections } from './people_hub_rules';

/** The People tab: the HR and organisation modules the user's flags allow. */
export function HrHubScreen() {
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const host = useSheetHost();
  const model = useScreenModel(() => new RegistryHubModel(realLater, PEOPLE_HUB_SECTIONS));
  // The initialiser function runs on the first render only, so the same controller is kept across
  // renders. Calling createHubSearchController directly in the body would make a new one each
  // time.
  const [controller] = useState(() => createHubSearchController());
  const { search, sections } = model.state;
  // Worked out afresh on each render and not stored. Without a user the flags come from an empty
  // object, so rows that need a flag to be true drop out while the unconditional ones stay.
  const drawn = visiblePeopleSections(
    { user: auth.user ?? {}, inquiriesEnabled: auth.moduleEnabled('inquiries') },
    search,
    sections,
  );
  // Prefix of the screen's test ids. Row ids add the key in lower case with each run of other
  // characters turned into one underscore, so "My record" becomes hr.hub.row.my_record.
  const t = 'hr.hub';

  // Switching on kind also narrows the type, which is why id and resource can be read only in
  // their own cases. A new kind in PeopleTarget needs a case here, or its row would do nothing
  // when tapped.
  const open = (target: PeopleTarget) => {
    switch (target.kind) {
      case 'dashboard':
        // The void operator discards the result: the tap handler does not wait for the page.
        void pushPage(navigation, () => <HrDashboardPage />);
        return;
      case 'orgChart':
        void pushPage(navigation, () => <HrOrgChartPage />);
        return;
      case 'employee':
        openEmployeeDetail(navigation, target.id);
        return;
      case 'list':
        void openRegistryList(navigation, target.resource, target.title);
        return;
      case 'approvals':
        // This and the two cases below go by shell route name and pass no parameters.
        navigation.push(ShellRouteNames.approvals);
        return;
      case 'leave':
        navigation.push(ShellRouteNames.leaveRequestList);
        return;
      case 'inquiries':
        navigation.push(ShellRouteNames.inquiryList);
    }
  };

  // The offline banner and filter bar sit inside the ScrollView, so they scroll away with the
  // rows. onClearSections is null while all sections are shown, as there is then no narrowing to
  // undo.
  return (
    <IrvoPinnedHubScaffold
      title="People"
      subtitle="HR, structure, work, and inquiries"
      testID={t}
      body={
        <ScrollView contentContainerStyle={_styles.list} testID={`${t}.list`}>
          <OfflineBanner />
          <View style={_styles.bar}>
            <HubSectionFilterBar
              controller={controller}
              onSearchChanged={(text) => model.searchChanged(text)}
              hint="Search People modules…"
              sectionsLabel={hubSectionsValueLabel(PEOPLE_HUB_SECTIONS, sections)}
              onPickSections={() =>
                void model.pickSections((options, selected) =>
                  pickHubSections(host, options, selected),
                )
              }
              onClearSections={model.isAllSections ? null : () => model.clearSections()}
              testID={`${t}.filter`}
            />
          </View>
          {drawn.map(({ section, rows }) => (
            <View key={section.id} testID={`${t}.section.${section.id}`}>
              <HubSectionHeader title={section.label} />
              <IrvoHubListGroup
                testID={`${t}.group.${section.id}`}
                items={rows.map((row) => ({
                  title: row.title,
                  subtitle: row.subtitle,
                  icon: row.icon,
                  color: row.color,
                  testID: `${t}.row.${row.key.toLowerCase().replace(/\W+/g, '_')}`,
                  // Uses the target resolved in this render; the flags are not checked again at
                  // the tap.
                  onTap: () => open(row.target),
                }))}
              />
            </View>
          ))}
        </ScrollView>
      }
    />
  );
}

const _styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  bar: { paddingTop: 12 },
});
