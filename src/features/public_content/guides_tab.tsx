/*
 * Draws the staff Guides tab as a scrolling list under a pinned header. GuidesTab maps the fixed
 * staff list to cards in order, and pressing a card pushes a detail page for that same guide
 * object. There is no loading or empty state, because the content is compiled into the app.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { IrvoHubListCard } from '../../kit/hub_list';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoPinnedHubScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { GuideDetailPage } from './guide_detail_page';
import { kStaffGuides, type StaffGuide } from './guides_content';
import { ReadMoreAboutIrvoButton } from './read_more_about_irvo_button';

/**
 * Prefix of the test ids for the list and its cards, such as guides.card.security; the tests look
 * cards up by these strings.
 */
const _T = 'guides';

type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * Takes navigation as a prop, so the hook runs once in GuidesTab and not in every card.
 */
function GuideIndexCard({ guide, navigation }: { guide: StaffGuide; navigation: _Navigation }) {
  // The page is passed to pushPage as a function, so the detail element is not created while the
  // list renders. `void` marks the call's result as deliberately ignored.
  return (
    <IrvoHubListCard
      title={guide.title}
      subtitle={guide.summary}
      icon={guide.icon}
      color={guide.color}
      squareBadge
      subtitleLines={2}
      onTap={() => void pushPage(navigation, () => <GuideDetailPage guide={guide} />)}
      testID={`${_T}.card.${guide.id}`}
    />
  );
}

/** The staff Guides tab: the built-in how-to guides, then the way to About. */
export function GuidesTab() {
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const body = (
    <ScrollView contentContainerStyle={_styles.list} testID={`${_T}.list`}>
      <View style={_styles.header}>
        <Text
          style={[_styles.title, irvoFont(900), { color: palette.hubInk }]}
          accessibilityRole="header"
        >
          HOW-TO GUIDES
        </Text>
        <Text style={[_styles.subtitle, { color: palette.hubMutedInk }]}>
          Flowcharts and steps for using IRVO — prepare data, manage records, handle inquiries, and
          stay secure.
        </Text>
      </View>
      {kStaffGuides.map((guide) => (
        <GuideIndexCard key={guide.id} guide={guide} navigation={navigation} />
      ))}
      <View style={_styles.about}>
        <ReadMoreAboutIrvoButton fullWidth />
      </View>
    </ScrollView>
  );
  // The scaffold's own test id does not use the prefix above; tests find the header title under
  // shell.root.guides.
  return (
    <IrvoPinnedHubScaffold
      title="Guides"
      subtitle="Workflows for registry, people, inquiries, and security"
      body={body}
      testID="shell.root.guides"
    />
  );
}

const _styles = StyleSheet.create({
  // Room below the last row for the AI chat button over the tab.
  list: { padding: 16, paddingBottom: 96 },
  header: { alignItems: 'center', marginTop: 4, marginBottom: 10, paddingHorizontal: 8 },
  title: { fontSize: 14, letterSpacing: 1.1, textAlign: 'center' },
  subtitle: { fontSize: 13, lineHeight: 18, textAlign: 'center', marginTop: 6 },
  about: { marginTop: 12 },
});
