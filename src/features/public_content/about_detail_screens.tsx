/*
 * Draws the founder page and the programme page, both on the same pattern. Each screen creates a
 * detail model for its id, reads the model's state on render and passes `shown` through a view
 * function, so the markup deals with plain strings and lists instead of raw JSON. `AsyncBody`
 * receives the loading flag, the error and a retry that calls `load()` on the same model. Moving
 * to a neighbouring founder replaces the page with one for the other id rather than changing the
 * id of the current model.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppServices, usePlatform } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { replacePage } from '../../navigation/page_route';
import {
  AboutDetailModel,
  buildAboutDetailDeps,
  founderView,
  programView,
} from './about_detail_model';
import { AboutCard, AboutSectionHeading, ContactTileCard, PersonAvatar } from './about_parts';
import { aboutLinkUri } from './about_rules';

/**
 * Prefix of the founder page's test ids: the name, for example, becomes `about.founder_page.name`.
 * Changing it breaks whatever looks elements up by these ids.
 */
const _F = 'about.founder_page';
const _P = 'about.program_page';

/**
 * The loosest parameter list is enough here, since this file hands over page elements and does not
 * navigate by route name.
 */
type _Navigation = NativeStackNavigationProp<ParamListBase>;

/** One founder: picture, name, biography, contact links and the steps to the neighbours. */
export function AboutFounderDetailScreen({ id }: { id: number }) {
  const services = useAppServices();
  const urls = usePlatform().urls;
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  // The model is tied to the id and kind captured here, and the kind is given twice: once for the
  // answer's key and view shape, once for the endpoint and record set. The two must agree, or the
  // model would look for its record under the wrong key.
  const model = useScreenModel(
    () => new AboutDetailModel('founder', id, buildAboutDetailDeps(services, 'founder')),
  );
  const { loading, error, shown } = model.state;
  // Derived anew on each render. Before the first answer `shown` is null and the view still gives
  // the name 'Founder', so the scaffold, whose title sits outside the loading body, has text to
  // show during loading and after an error.
  const founder = founderView(shown);

  // The two defaults let web links be opened with the value alone, while the email tile passes `{
  // email: true }` so that `aboutLinkUri` treats the value as a mail address.
  const openUrl = (value: string, { email = false }: { email?: boolean } = {}) => {
    // A value that yields no URI makes the tap do nothing. Otherwise the catch below absorbs a
    // rejected open, which would surface as an unhandled rejection because the promise is not
    // awaited.
    const uri = aboutLinkUri(value, email);
    // The outcome is not reported.
    if (uri) void urls.open(uri).catch(() => false);
  };
  // Stepping through founders never deepens the stack: Back returns to the page below.
  const openSibling = (siblingId: number) =>
    void replacePage(navigation, () => <AboutFounderDetailScreen id={siblingId} />);

  // False when both neighbours are null, as for a founder read from the device, and the whole row
  // of steps is then left out. Compared with null rather than tested for truth, so an id of 0
  // would still count.
  const hasSteps = founder.previousId !== null || founder.nextId !== null;
  // Text fields that are empty draw nothing, so a sparse founder leaves no blank headings or
  // tiles. The phone tile has no press action; the other contact tiles open a link. In the steps
  // row an empty view takes the place of a missing Previous button: the row spreads its children
  // apart, and without that view a lone Next would move to the left edge. The `as number` casts
  // are needed because TypeScript forgets the null check on a property inside a callback; the
  // condition around each button guarantees the value.
  return (
    <IrvoTabScaffold
      title={founder.name}
      subtitle=""
      testID={_F}
      body={
        <AsyncBody
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          testID={`${_F}.body`}
        >
          <ScrollView contentContainerStyle={_styles.scroll} testID={`${_F}.list`}>
            <View style={_styles.column}>
              <View style={_styles.centre}>
                <PersonAvatar
                  picture={founder.picture}
                  radius={56}
                  label={founder.name}
                  testID={`${_F}.avatar`}
                />
              </View>
              <Text
                accessibilityRole="header"
                style={[_styles.name, irvoFont(900), { color: palette.accent }]}
                testID={`${_F}.name`}
              >
                {founder.name}
              </Text>
              {founder.title !== '' ? (
                <Text style={[_styles.centred, { color: palette.hubInk }]}>{founder.title}</Text>
              ) : null}
              {founder.bio !== '' ? (
                <>
                  <AboutSectionHeading>Biography</AboutSectionHeading>
                  <Text style={[_styles.body, { color: palette.hubInk }]} testID={`${_F}.bio`}>
                    {founder.bio}
                  </Text>
                </>
              ) : null}
              <View style={_styles.rows}>
                {founder.email !== '' ? (
                  <ContactTileCard
                    icon="email-outline"
                    title={founder.email}
                    onPress={() => openUrl(founder.email, { email: true })}
                    testID={`${_F}.email`}
                  />
                ) : null}
                {founder.phone !== '' ? (
                  <ContactTileCard icon="phone" title={founder.phone} testID={`${_F}.phone`} />
                ) : null}
                {founder.linkedin !== '' ? (
                  <ContactTileCard
                    icon="link-variant"
                    title="LinkedIn"
                    subtitle={founder.linkedin}
                    onPress={() => openUrl(founder.linkedin)}
                    testID={`${_F}.linkedin`}
                  />
                ) : null}
                {founder.twitter !== '' ? (
                  <ContactTileCard
                    icon="at"
                    title="Twitter / X"
                    subtitle={founder.twitter}
                    onPress={() => openUrl(founder.twitter)}
                    testID={`${_F}.twitter`}
                  />
                ) : null}
              </View>
              {hasSteps ? (
                <View style={_styles.steps} testID={`${_F}.steps`}>
                  {founder.previousId !== null ? (
                    <Button
                      icon="chevron-left"
                      textColor={palette.accent}
                      onPress={() => openSibling(founder.previousId as number)}
                      testID={`${_F}.previous`}
                    >
                      Previous
                    </Button>
                  ) : (
                    <View />
                  )}
                  {founder.nextId !== null ? (
                    <Button
                      icon="chevron-right"
                      contentStyle={_styles.trailingIcon}
                      textColor={palette.accent}
                      onPress={() => openSibling(founder.nextId as number)}
                      testID={`${_F}.next`}
                    >
                      Next
                    </Button>
                  ) : null}
                </View>
              ) : null}
            </View>
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/** One programme: its name, description and sub-programmes. */
export function AboutProgramDetailScreen({ id }: { id: number }) {
  const services = useAppServices();
  const palette = useKitPalette();
  // Same model class as the founder page, but with kind 'program' its `shown` is the programme
  // object itself, not the answer around it.
  const model = useScreenModel(
    () => new AboutDetailModel('program', id, buildAboutDetailDeps(services, 'program')),
  );
  const { loading, error, shown } = model.state;
  // Null gives the name 'Program', empty texts and no sub-programmes. That covers the time before
  // the first answer and also an answer without a programme, which ends with no error and leaves
  // the name alone on the page.
  const program = programView(shown);
  // The second line, the description and the sub-programme section each appear only when they have
  // content. Sub-programmes are keyed by position because the view gives them only a name and a
  // description, either of which may be empty or repeated. Their test ids count from 0, so the
  // first card ends in `.sub.0`.
  return (
    <IrvoTabScaffold
      title={program.name}
      subtitle=""
      testID={_P}
      body={
        <AsyncBody
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          testID={`${_P}.body`}
        >
          <ScrollView contentContainerStyle={_styles.scroll} testID={`${_P}.list`}>
            <View style={_styles.column}>
              <Text
                accessibilityRole="header"
                style={[_styles.programName, irvoFont(900), { color: palette.accent }]}
                testID={`${_P}.name`}
              >
                {program.name}
              </Text>
              {program.secondLine !== '' ? (
                <Text
                  style={[_styles.secondLine, irvoFont(700), { color: palette.hubMutedInk }]}
                  testID={`${_P}.second_line`}
                >
                  {program.secondLine}
                </Text>
              ) : null}
              {program.description !== '' ? (
                <Text
                  style={[_styles.body, { color: palette.hubInk }]}
                  testID={`${_P}.description`}
                >
                  {program.description}
                </Text>
              ) : null}
              {program.subprograms.length > 0 ? (
                <>
                  <AboutSectionHeading>Sub-programs</AboutSectionHeading>
                  <View style={_styles.rows}>
                    {program.subprograms.map((sub, index) => (
                      <AboutCard key={`${index}`} testID={`${_P}.sub.${index}`}>
                        <View style={_styles.subRow}>
                          <Icon
                            source="subdirectory-arrow-right"
                            size={22}
                            color={palette.accent}
                          />
                          <View style={_styles.subTexts}>
                            <Text
                              style={[irvoFont(800), _styles.subTitle, { color: palette.hubInk }]}
                            >
                              {sub.name}
                            </Text>
                            {sub.description !== '' ? (
                              <Text style={{ color: palette.hubMutedInk }}>{sub.description}</Text>
                            ) : null}
                          </View>
                        </View>
                      </AboutCard>
                    ))}
                  </View>
                </>
              ) : null}
            </View>
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/**
 * Shared by both screens, so a change to `scroll`, `column`, `body` or `rows` shows on each. The
 * column fills the width up to 640 and is centred by `scroll` on wider displays. The body line
 * height is 15 × 1.45 = 21.75 and is written as a product of the font size, so the two should
 * change together. `trailingIcon` reverses the button's content to put the chevron after 'Next',
 * and `subTexts` takes the width left beside the icon so that long text wraps inside the card.
 */
const _styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 6 },
  centre: { alignItems: 'center', marginTop: 8 },
  name: { fontSize: 24, textAlign: 'center', marginTop: 10 },
  centred: { textAlign: 'center', fontSize: 15 },
  body: { fontSize: 15, lineHeight: 15 * 1.45 },
  rows: { gap: 8, marginTop: 12 },
  steps: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
  },
  trailingIcon: { flexDirection: 'row-reverse' },
  programName: { fontSize: 24 },
  secondLine: { fontSize: 16 },
  subRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  subTexts: { flex: 1, gap: 2 },
  subTitle: { fontSize: 15.5 },
});
