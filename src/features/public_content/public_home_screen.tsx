/*
 * Lays out the home page as one scrolling column of cards and adapts it to the session: without a
 * token and a user, the header gains a theme switch and the column a sign-in card. The cards lead
 * on by pushing a page element, by pushing a named route, or by asking the surrounding tab shell
 * to change tabs. Guide cards appear only if their guide is found.
 */
import type { ParamListBase } from '@react-navigation/native';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { useAuthStore, useThemeController } from '../../app_services';
import { OrganisationProfile } from '../../core/organisation_profile';
import { irvoFont } from '../../core/theme';
import { AuthContactFooter } from '../../kit/auth_chrome';
import { IrvoMottoBanner } from '../../kit/branding';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useAppPages } from '../../navigation/app_pages';
import { AuthRouteNames } from '../../navigation/auth_routes';
import { pushPage } from '../../navigation/page_route';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { useMaybeShellTabScope } from '../../navigation/shell_tab_scope';
import { AboutCard } from './about_parts';
import { GuideDetailPage } from './guide_detail_page';
import { audienceGuide, type StaffGuide } from './guides_content';
import { HomeLinkCard } from './public_home_parts';
import { ReadMoreAboutIrvoButton } from './read_more_about_irvo_button';

/**
 * Prefix of the test IDs below. The screen's tests look up home.theme, home.explore and
 * home.sign_in, so a change here has to be made there too.
 */
const _T = 'home';

/**
 * ParamListBase leaves route names unchecked: a misspelt name compiles and shows up only when the
 * card is pressed.
 */
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * Colours are given inline because they come from the palette hook at render time, while the fixed
 * sizes live in the stylesheet.
 */
function AboutIrvoCard() {
  const palette = useKitPalette();
  return (
    <AboutCard testID={`${_T}.about`}>
      <View style={_styles.aboutColumn}>
        <Text
          accessibilityRole="header"
          style={[_styles.orgName, irvoFont(900), { color: palette.accent }]}
        >
          {OrganisationProfile.fullName}
        </Text>
        <IrvoMottoBanner fontSize={15} fontWeight={800} textAlign="center" />
        <ReadMoreAboutIrvoButton fullWidth={false} testID={`${_T}.about.read_more`} />
        <Text style={[_styles.centred, irvoFont(700), { color: palette.hubInk }]}>
          Expanding access to education, practical skills, and agriculture-based livelihoods.
        </Text>
        <Text style={[_styles.centred, _styles.smallPrint, { color: palette.hubMutedInk }]}>
          {OrganisationProfile.homeSummary}
        </Text>
      </View>
    </AboutCard>
  );
}

/**
 * The render function given to pushPage captures the guide object, so the detail page gets it as a
 * prop and needs no lookup by id. The test ID is built from the guide's id, which therefore has to
 * differ between the guides on this screen.
 */
function AudienceGuideCard({ guide }: { guide: StaffGuide }) {
  const navigation = useNavigation<_Navigation>();
  return (
    <HomeLinkCard
      icon={guide.icon}
      title={guide.title}
      text={guide.summary}
      link="Read guide"
      color={guide.color}
      onPress={() => void pushPage(navigation, () => <GuideDetailPage guide={guide} />)}
      testID={`${_T}.guide.${guide.id}`}
    />
  );
}

/** The light or dark switch that guests get in the header. */
function ThemeSwitch() {
  const theme = useThemeController();
  const dark = theme.mode === 'dark';
  // Label and icon announce the mode a press leads to, not the current one: in dark mode the
  // button shows a sun and reads "Switch to light mode". The same text serves as tooltip and
  // accessibility label, and the tests find the button's state by it.
  const label = dark ? 'Switch to light mode' : 'Switch to dark mode';
  return (
    <Tooltip title={label}>
      <IconButton
        icon={dark ? 'white-balance-sunny' : 'weather-night'}
        iconColor="#FFFFFF"
        size={22}
        onPress={() => void theme.toggleLightDark()}
        accessibilityLabel={label}
        testID={`${_T}.theme`}
      />
    </Tooltip>
  );
}

/** The Home tab: who the organisation is and where to go next. */
export function PublicHomeScreen() {
  const auth = useAuthStore();
  const navigation = useNavigation<_Navigation>();
  const pages = useAppPages();
  const scope = useMaybeShellTabScope();
  const palette = useKitPalette();
  // Both parts are required. A session that has a token but no user yet still counts as a guest
  // and sees the sign-in card.
  const isGuest = !auth.accessToken || !auth.user;

  // The Explore tab when the user has one, else the list inside this tab.
  const openOpportunities = () => {
    // selectTab answers true once the shell has switched tabs, and nothing more is to be done. A
    // shell without that tab answers false, and with no shell the optional call yields undefined;
    // both fall through to the push on the current stack.
    if (scope?.selectTab('opportunities')) return;
    navigation.push(ShellRouteNames.opportunities);
  };

  // Either lookup may come back empty; its card is then left out and the others move up.
  const studentGuide = audienceGuide('student-guide');
  const donorGuide = audienceGuide('donor-guide');

  const body = (
    <ScrollView contentContainerStyle={_styles.scroll} testID={`${_T}.list`}>
      <View style={_styles.column}>
        <AboutIrvoCard />
        <HomeLinkCard
          icon="lightbulb-outline"
          title="Explore Opportunities"
          text="Find open scholarships, internships, fellowships, and conferences — filter by country or type, then track applications you start."
          link="Open Explore"
          onPress={openOpportunities}
          testID={`${_T}.explore`}
        />
        {studentGuide ? <AudienceGuideCard guide={studentGuide} /> : null}
        <Button
          mode="contained"
          icon="face-agent"
          buttonColor={palette.filled}
          textColor={palette.onFilled}
          labelStyle={irvoFont(800)}
          contentStyle={_styles.helpContent}
          onPress={() => pages.openContactForm(navigation)}
          testID={`${_T}.request_help`}
        >
          Request Help
        </Button>
        {donorGuide ? <AudienceGuideCard guide={donorGuide} /> : null}
        {isGuest ? (
          <HomeLinkCard
            icon="login"
            title="Sign in to your portal"
            text="Students, public users, donors, and staff"
            dense
            onPress={() => navigation.dispatch(StackActions.push(AuthRouteNames.login))}
            testID={`${_T}.sign_in`}
          />
        ) : null}
        <AuthContactFooter />
      </View>
    </ScrollView>
  );
  // A signed-in user gets undefined actions, so the switch is offered to guests alone. The element
  // needs a key because actions is an array.
  return (
    <IrvoTabScaffold
      title="Home"
      subtitle={OrganisationProfile.homeTagline}
      actions={isGuest ? [<ThemeSwitch key="theme" />] : undefined}
      body={body}
      testID="shell.root.home"
    />
  );
}

/**
 * Line heights are multiples of the font size: 14.5 × 1.4 = 20.3 and 12.5 × 1.45 = 18.125. Where
 * centred and smallPrint are combined, smallPrint comes second, so its size and line height win
 * while the centring stays. The column fills narrow screens and stops growing at 640, where the
 * scroll container centres it.
 */
const _styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 12 },
  aboutColumn: { alignItems: 'center', gap: 10 },
  orgName: { fontSize: 20, textAlign: 'center' },
  centred: { textAlign: 'center', fontSize: 14.5, lineHeight: 14.5 * 1.4 },
  helpContent: { minHeight: 48 },
  smallPrint: { fontSize: 12.5, lineHeight: 12.5 * 1.45 },
});
