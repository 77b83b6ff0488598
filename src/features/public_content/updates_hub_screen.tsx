/*
 * Shows the Updates hub as a list of cards and turns taps into navigation. Each render condenses
 * the session into an access object; updatesHubCards picks the cards from it, and on a tap the
 * same object goes to updatesSectionTarget, which decides where a section card leads. The About
 * button and the verify card skip that decision and push fixed pages.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuthStore } from '../../app_services';
import { IrvoHubListCard } from '../../kit/hub_list';
import { IrvoPinnedHubScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { ModuleListPage } from '../../registry/list/module_list_page';
import { ReadMoreAboutIrvoButton } from './read_more_about_irvo_button';
import {
  type UpdatesAccess,
  updatesHubCards,
  type UpdatesSection,
  updatesSectionTarget,
  VERIFY_CARD,
} from './updates_section';
import { UpdatesSectionScreen } from './updates_section_screen';
import { VerifyScreen } from './verify_screen';

/**
 * Prefix of the test IDs: the news card becomes updates.card.news. The notifications card is the
 * exception and has an ID of its own under shell.root.
 */
const _T = 'updates';

type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * The same card can lead to different pages. News opens ModuleListPage for staff who may view it
 * and UpdatesSectionScreen for other users.
 */
function _openSection(navigation: _Navigation, section: UpdatesSection, access: UpdatesAccess) {
  const target = updatesSectionTarget(section, access);
  // Switching on kind narrows the target, so config can be read only in the registry branch and
  // section only in the last one.
  switch (target.kind) {
    case 'notifications':
      navigation.push(ShellRouteNames.notifications);
      return;
    case 'opportunities':
      navigation.push(ShellRouteNames.opportunities);
      return;
    case 'registry':
      void pushPage(navigation, () => <ModuleListPage config={target.config} />);
      return;
    case 'section':
      void pushPage(navigation, () => <UpdatesSectionScreen section={target.section} />);
  }
}

/** The Updates tab: the content sections, notifications, opportunities and verification. */
export function UpdatesHubScreen() {
  const auth = useAuthStore();
  const navigation = useNavigation<_Navigation>();
  // signedIn needs token and user together, the same rule by which the home screen tells guests
  // apart.
  const access: UpdatesAccess = {
    signedIn: !!auth.accessToken && !!auth.user,
    audience: auth.audience,
    user: auth.user ?? null,
    // The arrow function keeps the call bound to the store; passing the bare method would lose its
    // this.
    moduleEnabled: (key) => auth.moduleEnabled(key),
  };
  // Section cards use the section key as React key. The verify card has no section, and its fixed
  // key clashes with none of the section keys.
  const body = (
    <ScrollView contentContainerStyle={_styles.list} testID={`${_T}.list`}>
      <View style={_styles.about}>
        <ReadMoreAboutIrvoButton fullWidth testID={`${_T}.about`} />
      </View>
      {updatesHubCards(access).map((card) =>
        card.kind === 'verify' ? (
          <IrvoHubListCard
            key="verify"
            title={VERIFY_CARD.title}
            subtitle={VERIFY_CARD.subtitle}
            icon={VERIFY_CARD.icon}
            color={VERIFY_CARD.color}
            onTap={() => void pushPage(navigation, () => <VerifyScreen />)}
            testID={`${_T}.card.verify`}
          />
        ) : (
          <IrvoHubListCard
            key={card.section.key}
            title={card.section.label}
            subtitle={card.section.hubSubtitle}
            icon={card.section.icon}
            color={card.section.color}
            onTap={() => _openSection(navigation, card.section, access)}
            testID={
              card.section.key === 'notifications'
                ? 'shell.root.updates.notifications'
                : `${_T}.card.${card.section.key}`
            }
          />
        ),
      )}
    </ScrollView>
  );
  return (
    <IrvoPinnedHubScaffold
      title="Updates"
      subtitle="Notifications, opportunities, and public content"
      body={body}
      testID="shell.root.updates"
    />
  );
}

/**
 * The margin adds to the gap, so 8 + 4 = 12 separates the About button from the first card,
 * against 4 between cards.
 */
const _styles = StyleSheet.create({
  list: { padding: 16, gap: 4 },
  about: { marginBottom: 8 },
});
