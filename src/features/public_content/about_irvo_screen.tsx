/*
 * Draws the About page from one loaded document laid over built-in texts. The screen component
 * creates the model, decides whether loading, an error or the content is shown, and turns presses
 * into pushed pages or opened links. The body component only draws: it passes the document through
 * the rules helpers, which supply fallbacks, and hands the results to the cards. Founder and
 * programme presses come back as integer ids and contact presses as ready-made URIs, so the body
 * needs neither navigation nor platform access.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppServices, usePlatform } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { OrganisationProfile } from '../../core/organisation_profile';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { AuthContactFooter } from '../../kit/auth_chrome';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { AboutFounderDetailScreen, AboutProgramDetailScreen } from './about_detail_screens';
import {
  AboutCard,
  AboutParagraph,
  AboutSectionHeading,
  ClickablePersonCard,
  ClickableProgramCard,
  ContactTileCard,
  GoalCard,
  ImpactGrid,
  InfoGrid,
  type InfoRow,
  StatementCard,
} from './about_parts';
import {
  aboutAddress,
  aboutFounders,
  aboutImpact,
  aboutName,
  aboutOrg,
  aboutOverride,
  aboutPrograms,
  contactTiles,
} from './about_rules';
import { AboutModel, buildAboutDeps } from './about_screen_model';

/**
 * Root of the test ids on this page. The screen tests look up ids such as about.heading and
 * about.founder.0, so changing this value breaks them.
 */
const _T = 'about';

/**
 * The loosest parameter list is enough here, since pages are pushed as render functions through
 * pushPage and not by a typed route name.
 */
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * Pairs of icon name and text. InfoGrid uses the text as the React key, so a text must not occur
 * twice within one list; the same icon may repeat.
 */
const _WHY: readonly InfoRow[] = [
  ['book-open-variant', 'Limited access to quality education'],
  ['briefcase-outline', 'Unemployment and lack of practical skills'],
  ['sprout', 'Food insecurity and underutilized agricultural potential'],
  ['autorenew', 'Dependency on short-term aid rather than sustainable solutions'],
  ['account-group', 'Gender gaps in rural farming communities'],
];

const _WHAT: readonly InfoRow[] = [
  ['school', 'Skills Training — vocational and technical skills for employability'],
  ['sprout', 'Agricultural Support — training, resources, and market access'],
  ['account-group', 'Community Development — integrated local initiatives'],
  ['ribbon', 'Youth Empowerment — education sponsorship and mentorship'],
  ['wallet', 'Financial Inclusion — microfinance and savings programs'],
  ['medical-bag', 'Health & Wellbeing — community health and nutrition'],
];

const _WHO: readonly InfoRow[] = [
  ['school', 'Students — educational sponsorship, particularly girls and youth'],
  ['account-group', 'Youth — employable skills and vocational training'],
  ['sprout', 'Smallholder Farmers — agricultural support and training'],
  ['human-female', 'Rural Women — primary beneficiaries in agriculture programs'],
  ['heart-outline', 'Vulnerable Communities — those facing systemic challenges'],
  ['home-city-outline', 'Community Members — through community development initiatives'],
];

/**
 * Pairs of a card title and its bullet lines. The title is the key of the card and each line is
 * the key of its bullet, so titles must differ from each other and lines must differ within one
 * card.
 */
const _GOALS: readonly (readonly [string, readonly string[]])[] = [
  [
    'Monthly Targets',
    [
      'Train 25 individuals in modern farming',
      'Distribute 10 microloans',
      'Enroll 5 students in scholarships',
      'Conduct skills training workshops',
    ],
  ],
  [
    'Quarterly Targets',
    [
      '3 workshops on empowerment',
      'Expand cooperatives by 2 groups',
      'Launch 1 new community program',
      'Monitor and evaluate outcomes',
    ],
  ],
  [
    'Yearly Targets',
    [
      'Empower 500+ individuals',
      'Increase household income by 35%',
      'Support 100+ students long-term',
      'Strengthen community resilience',
    ],
  ],
];

const _CORE_VALUES: readonly InfoRow[] = [
  ['lightning-bolt', 'Empowerment — equipping people to shape their own futures'],
  ['book-open-variant', 'Education — academic, vocational, and experiential'],
  ['recycle', 'Sustainability — long-term self-sufficiency'],
  ['shield-check', 'Transparency & Accountability — clear reporting and ethical governance'],
  ['account-group', 'Equity & Inclusion — fair access regardless of background'],
  ['handshake', 'Integrity — honesty, professionalism, and respect'],
  ['forum', 'Community — local voices in leadership and impact'],
];

/**
 * Fallback for the mission statement: a mission text in the organisation record replaces it. The
 * vision below works the same way, while the values text has no override and is shown as written.
 */
const _MISSION =
  'To empower individuals and communities by expanding access to education, developing practical skills, and strengthening agriculture-based livelihoods, while fostering transparency, accountability, and sustainable development.';
const _VISION =
  'A world where individuals and communities are empowered through knowledge, skills, and sustainable agriculture to achieve dignity, self-reliance, and lasting prosperity.';
const _VALUES =
  'We are committed to transparency, accountability, sustainability, and community empowerment. Every initiative is designed to create lasting positive change.';

function AboutBody({
  document,
  onOpenFounder,
  onOpenProgram,
  onOpenLink,
}: {
  /**
   * May be null. The helpers then work on an empty organisation, so the built-in name, statements
   * and default address still come out.
   */
  document: JsonMap | null;
  /**
   * Receives an integer id. The card drops a press when its row has no such id, so handlers need
   * no check of their own.
   */
  onOpenFounder: (id: number) => void;
  onOpenProgram: (id: number) => void;
  onOpenLink: (uri: string) => void;
}) {
  const palette = useKitPalette();
  // An absent or null organisation becomes an empty object, so the lookups below need no null
  // checks.
  const org = aboutOrg(document);
  // A missing, blank or non-text name falls back to the full built-in name. A usable one is kept
  // exactly as stored, including outer spaces. With the fallback in use, the heading and the line
  // under it read the same.
  const name = aboutName(org);
  // Stands in brackets after the name in the first paragraph. A record without short_name gives
  // "(IRVO)".
  const shortName = aboutOverride(org, 'short_name', 'IRVO');
  // Keeps just the object entries, in stored order. The cards use their position as key and test
  // id because a row's id may be text or missing: from 'x', { id: 1 } and { id: '7' } come cards 0
  // and 1. An empty result hides the section together with its heading.
  const founders = aboutFounders(document);
  // A value that is not a list, such as a single object, reads as no programmes, and the whole
  // section is then left out.
  const programs = aboutPrograms(document);
  return (
    <ScrollView contentContainerStyle={_styles.scroll} testID={`${_T}.list`}>
      <View style={_styles.column}>
        <Text
          accessibilityRole="header"
          style={[_styles.title, irvoFont(900), { color: palette.accent }]}
          testID={`${_T}.heading`}
        >
          {name}
        </Text>
        <Text style={[_styles.fullName, irvoFont(700), { color: palette.hubMutedInk }]}>
          {OrganisationProfile.fullName}
        </Text>

        <AboutSectionHeading>Who We Are</AboutSectionHeading>
        <View style={_styles.stack}>
          <AboutParagraph testID={`${_T}.who.first`}>
            {`${name} (${shortName}) is a non-profit organization established to address the root causes of poverty and vulnerability by investing in education, agricultural development, and practical skills acquisition.`}
          </AboutParagraph>
          <AboutParagraph>
            {`${name} operates on the principle that education and agriculture are the strongest foundations for sustainable empowerment, particularly in underserved and rural communities.${OrganisationProfile.beginnings}`}
          </AboutParagraph>
        </View>

        <AboutSectionHeading>Why We Exist</AboutSectionHeading>
        <View style={_styles.stack}>
          <AboutParagraph centred>
            Many communities face systemic challenges that prevent sustainable development:
          </AboutParagraph>
          <InfoGrid rows={_WHY} />
          <AboutParagraph centred>
            IRVO was created to respond to these challenges through integrated education and
            agriculture-focused empowerment models that build self-reliance, resilience, and
            long-term opportunity.
          </AboutParagraph>
        </View>

        <View style={[_styles.stack, _styles.statements]}>
          <StatementCard
            icon="flag"
            title="Our Mission"
            text={aboutOverride(org, 'mission', _MISSION)}
            testID={`${_T}.mission`}
          />
          <StatementCard
            icon="eye"
            title="Our Vision"
            text={aboutOverride(org, 'vision', _VISION)}
            testID={`${_T}.vision`}
          />
          <StatementCard icon="star-outline" title="Our Values" text={_VALUES} />
        </View>

        {founders.length > 0 ? (
          <>
            <AboutSectionHeading>Our Founders</AboutSectionHeading>
            <View style={_styles.stack}>
              {founders.map((row, index) => (
                <ClickablePersonCard
                  key={`${index}`}
                  row={row}
                  onOpen={onOpenFounder}
                  testID={`${_T}.founder.${index}`}
                />
              ))}
            </View>
          </>
        ) : null}

        <AboutSectionHeading>What We Do</AboutSectionHeading>
        <View style={_styles.stack}>
          <AboutParagraph centred>Our core services and offerings</AboutParagraph>
          <InfoGrid rows={_WHAT} />
        </View>

        <AboutSectionHeading>Who We Serve</AboutSectionHeading>
        <InfoGrid rows={_WHO} />

        {programs.length > 0 ? (
          <>
            <AboutSectionHeading>Our Programs</AboutSectionHeading>
            <View style={_styles.stack}>
              {programs.map((row, index) => (
                <ClickableProgramCard
                  key={`${index}`}
                  row={row}
                  onOpen={onOpenProgram}
                  testID={`${_T}.program.${index}`}
                />
              ))}
            </View>
          </>
        ) : null}

        <AboutSectionHeading>Our Impact</AboutSectionHeading>
        <ImpactGrid impact={aboutImpact(document)} testID={`${_T}.impact`} />

        <AboutSectionHeading>Our Goals</AboutSectionHeading>
        <View style={_styles.stack}>
          {_GOALS.map(([title, lines]) => (
            <GoalCard key={title} title={title} lines={lines} />
          ))}
        </View>

        <AboutSectionHeading>Core Values</AboutSectionHeading>
        <InfoGrid rows={_CORE_VALUES} />

        <AboutSectionHeading>Geographic Focus</AboutSectionHeading>
        <AboutCard testID={`${_T}.geography`}>
          <Text style={[_styles.label, irvoFont(800), { color: palette.accent }]}>
            Primary Location
          </Text>
          <AboutParagraph>{aboutAddress(org)}</AboutParagraph>
          <Text style={[_styles.label, _styles.labelGap, irvoFont(800), { color: palette.accent }]}>
            Communities Served
          </Text>
          <AboutParagraph>{OrganisationProfile.communitiesServed}</AboutParagraph>
        </AboutCard>

        <AboutSectionHeading>Contact Us</AboutSectionHeading>
        <View style={_styles.stack} testID={`${_T}.contact`}>
          {contactTiles(org).map((tile) => {
            // Held in a const so that the null check below still counts for the type inside the
            // press handler, which runs later.
            const opens = tile.opens;
            // A tile without a link gets no onPress and is drawn as a plain card. The test id
            // comes from the title in lower case with each run of spaces turned into an
            // underscore: "General Contact" gives about.contact.general_contact. Titles must
            // therefore stay distinct, as they are the React keys too.
            return (
              <ContactTileCard
                key={tile.title}
                icon={tile.icon}
                title={tile.title}
                subtitle={tile.subtitle}
                onPress={opens ? () => onOpenLink(opens) : undefined}
                testID={`${_T}.contact.${tile.title.toLowerCase().replace(/\s+/g, '_')}`}
              />
            );
          })}
        </View>
        <AuthContactFooter />
      </View>
    </ScrollView>
  );
}

/** Who the organisation is, with the portal's texts, founders, programmes and figures. */
export function AboutIrvoScreen() {
  const services = useAppServices();
  // Opening a link can reject, for instance when nothing on the device handles it. The handler
  // below catches that, so a failed open leaves the page as it was and raises no unhandled
  // rejection.
  const urls = usePlatform().urls;
  // Detail pages are pushed with just the id, not the row that was pressed, so a detail page has
  // to obtain its own record.
  const navigation = useNavigation<_Navigation>();
  // The model owns the page state, and this component only reads it. The one call it makes back
  // into the model is load, from Retry.
  const model = useScreenModel(() => new AboutModel(buildAboutDeps(services)));
  // These three are independent: a document may be present while a load is running or after one
  // has failed, which is why the next line is needed.
  const { loading, error, document } = model.state;
  // A document on screen outranks loading and errors. With a document present and a reload
  // failing, AsyncBody receives loading false and error null, so the reader keeps the text.
  // Without this the error would be passed on although there is content to show. Only null counts
  // as absent; a document with empty fields is still shown.
  const shown = document !== null;
  return (
    <IrvoTabScaffold
      title="About IRVO"
      subtitle=""
      testID={_T}
      body={
        <AsyncBody
          loading={loading && !shown}
          error={shown ? null : error}
          onRetry={() => void model.load()}
          testID={`${_T}.body`}
        >
          <AboutBody
            document={document}
            onOpenFounder={(id) =>
              void pushPage(navigation, () => <AboutFounderDetailScreen id={id} />)
            }
            onOpenProgram={(id) =>
              void pushPage(navigation, () => <AboutProgramDetailScreen id={id} />)
            }
            // The outcome is not reported.
            onOpenLink={(uri) => void urls.open(uri).catch(() => false)}
          />
        </AsyncBody>
      }
    />
  );
}

/**
 * The column fills a narrow screen and stops growing at 720, where the scroll container centres
 * it. A 360 wide screen leaves 328 after the padding of 16 on both sides; a 1000 wide one shows
 * 720 with equal space left and right.
 */
const _styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720 },
  title: { fontSize: 24, textAlign: 'center', marginTop: 4 },
  fullName: { fontSize: 14, textAlign: 'center', marginTop: 4 },
  stack: { gap: 8 },
  statements: { marginTop: 18 },
  label: { fontSize: 14 },
  labelGap: { marginTop: 10 },
});
