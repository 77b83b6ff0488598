/*
 * Draws one long scrolling screen of shared widgets with sample data, plus text lines that state
 * what an interaction produced. Choices live in the screen's own React state: a tap or a closed
 * picker updates it, and the next render writes it into an Answer line with a stable test id.
 * Theme flag, online flag, snack bus, media origin and region loading come in through the settings
 * object. Pickers need a sheet host above the screen, and pushed pages need a navigator around it.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { type IrvoSnackBus, showIrvoSnackBar } from '../core/irvo_snack';
import { irvoFont } from '../core/theme';
import { formatApiError, type JsonMap } from '../data/api_errors';
import { AsyncBody } from '../kit/async_body';
import { ContentMetaFooter, IrvoLogo, IrvoMottoBanner } from '../kit/branding';
import { IrvoCancelButton, IrvoDestructiveButton, IrvoRefreshIconButton } from '../kit/buttons';
import type { FilterOption } from '../kit/filter_option';
import {
  createHubSearchController,
  HubSectionFilterBar,
  HubSectionHeader,
  IrvoHubListCard,
  IrvoHubListGroup,
  pickHubSections,
} from '../kit/hub_list';
import {
  type HubSection,
  hubSectionsValueLabel,
  normalizeHubSectionSelection,
} from '../kit/hub_sections';
import { useKitPalette } from '../kit/kit_palette';
import { openMediaFullscreen } from '../kit/media_viewer_open';
import { showQueuedSnackBar } from '../kit/queued_snack';
import { resourceRowLabel } from '../kit/resource_lookup_source';
import { SearchableResourceSelectSheet } from '../kit/resource_select_sheet';
import { IrvoTabScaffold } from '../kit/scaffolds';
import { IrvoAdaptiveSegmentedButton, type IrvoSegmentOption } from '../kit/segmented_button';
import { SearchableMultiSelectSheet, SearchableSelectSheet } from '../kit/select_sheets';
import { IrvoStatCard } from '../kit/stat_card';
import { IrvoStatusBadge } from '../kit/status_badge';
import { pushPage } from '../navigation/page_route';
import { useSheetHost } from '../navigation/sheet_host';
import { IrvoScaffoldsSample } from './kit_gallery_pages';

/**
 * Inputs that the surrounding app owns. The screen keeps no copy of the two flags, so a switch
 * settles in its new position only once the owner has stored the value and rendered again.
 */
export type KitGallerySettings = {
  snackBus: IrvoSnackBus;
  dark: boolean;
  onDarkChanged: (dark: boolean) => void;
  online: boolean;
  onOnlineChanged: (online: boolean) => void;
  /** Origin of the demo portal that serves the sample media. */
  mediaOrigin: string;
  /** Loads the live list of the load-failure sample. */
  loadRegions: () => Promise<JsonMap[]>;
};

/**
 * Shared by the single and the multiple degree picker. State and answer lines hold the value, not
 * the label: choosing Doctorate gives phd. The all choice is absent because each picker adds it in
 * its own way, one through allLabel and the other as an extra option in front.
 */
const DEGREES: FilterOption[] = [
  { value: 'bachelors', label: 'Bachelors' },
  { value: 'masters', label: 'Masters' },
  { value: 'bachelors_masters', label: 'Combined bachelors and masters' },
  { value: 'phd', label: 'Doctorate' },
  { value: 'certificate', label: 'Short course certificate' },
];

/**
 * The id all is the initial selection, the result of clearing and the case in which clearing is
 * not offered, so those places must change along with it.
 */
const SECTIONS: HubSection[] = [
  { id: 'all', label: 'All' },
  { id: 'people', label: 'People' },
  { id: 'programmes', label: 'Programmes' },
  { id: 'finance', label: 'Finance' },
  { id: 'reference', label: 'Reference lists' },
];

/**
 * The values are the numbers kept in the segment state: 0 selects Profile at the start and a tap
 * on Appearance stores 2. One state serves the buttons at three widths, so a tap on one moves the
 * others too.
 */
const THEME_SEGMENTS: IrvoSegmentOption<number>[] = [
  { value: 0, label: 'Profile', icon: 'account-circle-outline' },
  { value: 1, label: 'Security', icon: 'shield-lock-outline' },
  { value: 2, label: 'Appearance', icon: 'palette-outline' },
];

/**
 * The id becomes part of the test id, so hub gives gallery.section.hub; it has to stay unique on
 * the screen, while the title is display text.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  const palette = useKitPalette();
  return (
    <View
      style={[_styles.section, { backgroundColor: palette.background }]}
      testID={`gallery.section.${id}`}
    >
      <Text style={[_styles.sectionTitle, irvoFont(800), { color: palette.accent }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Prints a result under a fixed test id, so a test can read state that a picker would otherwise
 * keep to itself. The id select, for example, gives gallery.answer.select.
 */
function Answer({ id, value }: { id: string; value: string }) {
  const palette = useKitPalette();
  return (
    <Text
      style={[_styles.answer, irvoFont(600), { color: palette.hubMutedInk }]}
      testID={`gallery.answer.${id}`}
    >
      {value}
    </Text>
  );
}

/**
 * Keeps two cases apart: undefined gives none, while an empty set gives {}. A set to which masters
 * and then phd were added gives {masters, phd}, because spreading a Set follows insertion order.
 */
function _setText(set: ReadonlySet<string> | undefined): string {
  return set === undefined ? 'none' : `{${[...set].join(', ')}}`;
}

/** Every kit piece with sample data; reachable only in development builds. */
export function KitGalleryScreen({ settings }: { settings: KitGallerySettings }) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const host = useSheetHost();
  const palette = useKitPalette();
  // The function is passed, not called, so React runs it on the first render only and the same
  // controller lasts as long as the screen. Calling it in the render body would make a new
  // controller each time and lose the typed text.
  const [search] = useState(createHubSearchController);
  const [searchText, setSearchText] = useState('');
  // Replaced by a new Set on a change and not edited in place, since React compares state by
  // reference and would skip the render for the same object.
  const [sections, setSections] = useState<Set<string>>(new Set(['all']));
  const [segment, setSegment] = useState(0);
  const [degree, setDegree] = useState<string | undefined>('masters');
  const [degrees, setDegrees] = useState<Set<string> | undefined>(new Set(['all']));
  const [school, setSchool] = useState<JsonMap | undefined>(undefined);
  const [schools, setSchools] = useState<JsonMap[]>([]);
  // Last result per key for actions that keep no value elsewhere: hub, button and page. A missing
  // key makes the answer line fall back to its starting text.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // Loading flag, error text and rows share one object, so a change of phase arrives in one render
  // and new rows are not seen beside an old error.
  const [regions, setRegions] = useState<{
    loading: boolean;
    error: string | null;
    rows: JsonMap[];
  }>({
    loading: false,
    error: null,
    rows: [],
  });
  // The updater form merges into the newest map even when called from an older closure, which
  // matters for the memoized hub rows and for the page sample, which answers long after its press.
  // Writing a key again replaces its earlier value.
  const answer = (key: string, value: string) => setAnswers((a) => ({ ...a, [key]: value }));

  // Rebuilt when the accent or the dark flag changes, the palette values the rows read. The tap
  // handlers may hold the answer function of an earlier render, which still works because it uses
  // nothing but the stable state setter.
  const hubItems = useMemo(
    () =>
      [
        {
          title: 'Students',
          subtitle: 'Enrolment, progress and documents',
          icon: 'school-outline',
          color: palette.accent,
        },
        {
          title: 'Farmers',
          subtitle: 'Cooperatives, plots and harvests',
          icon: 'sprout-outline',
          color: palette.isDark ? '#FBBF24' : '#B86E00',
        },
        {
          title: 'Donations',
          subtitle: 'Receipts and sponsorships',
          icon: 'hand-heart-outline',
          color: palette.isDark ? '#4FC3F7' : '#0277BD',
        },
      ].map((item, i) => ({
        ...item,
        // The separate card further down reports under the same hub key, so the line shows the
        // latest tap of either. Test ids count from 0: Donations is gallery.hub.row.2, and
        // reordering the samples moves the ids to other rows.
        onTap: () => answer('hub', item.title),
        testID: `gallery.hub.row.${i}`,
      })),
    [palette.accent, palette.isDark],
  );

  // Serves both the load button and the retry action. It catches a failed load itself, so the
  // callers can drop its promise with void.
  const loadRegions = async () => {
    // Clears the old error before the request but keeps earlier rows until the outcome is known.
    setRegions((r) => ({ ...r, loading: true, error: null }));
    try {
      const rows = await settings.loadRegions();
      setRegions({ loading: false, error: null, rows });
    } catch (e) {
      // A failure drops the rows of an earlier load, so an error is not stored with old data. The
      // thrown value becomes text here because the error field holds a string or null.
      setRegions({ loading: false, error: formatApiError(e), rows: [] });
    }
  };

  // Press handlers that wait for a sheet or page start an async function and discard its promise
  // with void, as the press callback has no use for it. They set state after the await, so answer
  // lines keep their old text while a picker is open.
  const body = (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={_styles.content}
      testID="gallery.scroll"
    >
      <Section id="settings" title="Gallery settings">
        <View style={_styles.toggleRow}>
          <Text style={[irvoFont(600), { color: palette.hubInk }]}>Dark theme</Text>
          <Switch
            value={settings.dark}
            onValueChange={settings.onDarkChanged}
            color={palette.accent}
            accessibilityLabel="Dark theme"
            testID="gallery.dark"
          />
        </View>
        <View style={_styles.toggleRow}>
          <Text style={[irvoFont(600), { color: palette.hubInk }]}>Device online</Text>
          <Switch
            value={settings.online}
            onValueChange={settings.onOnlineChanged}
            color={palette.accent}
            accessibilityLabel="Device online"
            testID="gallery.online"
          />
        </View>
      </Section>

      <Section id="branding" title="Branding">
        <View style={_styles.logoRow}>
          <IrvoLogo height={36} testID="gallery.logo.36" />
          <IrvoLogo height={56} platedInDark testID="gallery.logo.56" />
        </View>
        <IrvoMottoBanner fontSize={13} testID="gallery.motto.13" />
        <IrvoMottoBanner fontSize={15} testID="gallery.motto.15" />
        <IrvoMottoBanner fontSize={20} testID="gallery.motto.20" />
        <ContentMetaFooter
          postedBy="  Fatou Jallow "
          postedAt="2024-03-10"
          updatedAt="2025-02-14T09:30:00Z"
          testID="gallery.footer"
        />
        <ContentMetaFooter testID="gallery.footer_empty" />
      </Section>

      <Section id="hub" title="Hub rows and sections">
        <HubSectionFilterBar
          controller={search}
          onSearchChanged={setSearchText}
          hint="Search modules"
          sectionsLabel={hubSectionsValueLabel(SECTIONS, sections)}
          onPickSections={() =>
            void (async () => {
              // Section ids become the option values. The picker gets a copy of the selection, so
              // a change made to that set cannot reach the state object behind React's back.
              const picked = await pickHubSections(
                host,
                SECTIONS.map((s) => ({ value: s.id, label: s.label })),
                new Set(sections),
              );
              // No result leaves the selection as it was. An empty Set is still truthy, so it goes
              // on to be normalized and is not taken for a missing result.
              if (picked) setSections(normalizeHubSectionSelection(picked));
            })()
          }
          onClearSections={
            sections.size === 1 && sections.has('all')
              ? undefined
              : () => setSections(new Set(['all']))
          }
          testID="gallery.hub_filter"
        />
        <Answer
          id="hub_search"
          value={`search: "${searchText}" · sections: ${_setText(sections)}`}
        />
        <HubSectionHeader title="Registry" color="#1B5E20" testID="gallery.hub.caption" />
        <IrvoHubListGroup items={hubItems} testID="gallery.hub.group" />
        <IrvoHubListCard
          title="Reference lists"
          subtitle="Regions, districts, towns and schools"
          icon="format-list-bulleted"
          color={palette.isDark ? '#CE93D8' : '#6A1B9A'}
          onTap={() => answer('hub', 'Reference lists')}
          testID="gallery.hub.card"
        />
        <IrvoHubListGroup items={[]} testID="gallery.hub.empty" />
        <Answer id="hub" value={answers.hub ?? 'no row tapped'} />
      </Section>

      <Section id="badges" title="Status badges">
        <View style={_styles.wrap}>
          {[
            'active',
            'pending',
            'ongoing',
            'rejected',
            'inactive',
            'not_interested',
            'archived',
          ].map((status) => (
            <IrvoStatusBadge key={status} status={status} testID={`gallery.badge.${status}`} />
          ))}
          <IrvoStatusBadge status="  ON_HOLD " testID="gallery.badge.on_hold" />
          {IrvoStatusBadge.fromRow(
            { status: 'in_progress', status_display: 'In progress' },
            'gallery.badge.row',
          )}
          <IrvoStatusBadge status="   " label="Hidden" testID="gallery.badge.blank" />
        </View>
      </Section>

      <Section id="stats" title="Stat cards">
        <View style={[_styles.wrap, _styles.tiles]}>
          <IrvoStatCard
            label="Students enrolled"
            value={1234567}
            icon="school-outline"
            color={palette.accent}
            width={112}
          />
          <IrvoStatCard
            label="Donations (GMD)"
            value="1 200"
            icon="cash-multiple"
            color={palette.isDark ? '#4FC3F7' : '#0277BD'}
            width={112}
          />
          <IrvoStatCard
            label="Pending leave"
            value={7}
            icon="calendar-clock"
            color={palette.isDark ? '#FBBF24' : '#B86E00'}
            width={112}
          />
          <IrvoStatCard
            label="Longest programme name"
            value="Agriculture Extension"
            icon="sprout"
            color={palette.isDark ? '#CE93D8' : '#6A1B9A'}
            width={174}
            testID="gallery.stat.long"
          />
        </View>
      </Section>

      <Section id="segmented" title="Segmented button">
        <IrvoAdaptiveSegmentedButton
          segments={THEME_SEGMENTS}
          selected={segment}
          onChanged={setSegment}
          testID="gallery.segmented.wide"
        />
        <View style={{ width: 330 }}>
          <IrvoAdaptiveSegmentedButton
            segments={THEME_SEGMENTS}
            selected={segment}
            onChanged={setSegment}
            testID="gallery.segmented.medium"
          />
        </View>
        <View style={{ width: 280 }}>
          <IrvoAdaptiveSegmentedButton
            segments={THEME_SEGMENTS}
            selected={segment}
            onChanged={setSegment}
            testID="gallery.segmented.compact"
          />
        </View>
        <Answer id="segment" value={`segment ${segment}`} />
      </Section>

      <Section id="buttons" title="Buttons">
        <View style={_styles.buttonRow}>
          <View style={[_styles.appBarSample, { backgroundColor: palette.appBar }]}>
            <IrvoRefreshIconButton
              onPressed={() => answer('button', 'refresh')}
              color="#FFFFFF"
              testID="gallery.refresh"
            />
            <IrvoRefreshIconButton color="#FFFFFF" testID="gallery.refresh_disabled" />
          </View>
          <IrvoCancelButton onPressed={() => answer('button', 'cancel')} testID="gallery.cancel" />
          <IrvoDestructiveButton
            label="Delete record"
            onPressed={() => answer('button', 'delete')}
            testID="gallery.delete"
          />
        </View>
        <Answer id="button" value={answers.button ?? 'no button pressed'} />
      </Section>

      <Section id="sheets" title="Pickers">
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void (async () => {
              const value = await SearchableSelectSheet.show(host, DEGREES, degree, 'Degree', {
                allLabel: 'All Degree',
              });
              // Stored without a check, unlike the multiple picker below: undefined is a valid
              // state here and makes the answer line read none.
              setDegree(value);
            })()
          }
          testID="gallery.open.select"
        >
          Pick a degree
        </Button>
        <Answer id="select" value={degree ?? 'none'} />
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void (async () => {
              // The all value is listed as an ordinary option and also named as the exclusive one,
              // so both strings must match. Adding it here keeps it out of the list that the
              // single picker shares.
              const value = await SearchableMultiSelectSheet.show(host, {
                exclusiveAllValue: 'all',
                options: [{ value: 'all', label: 'All degrees' }, ...DEGREES],
                selected: degrees,
                title: 'Degrees',
              });
              if (value) setDegrees(value);
            })()
          }
          testID="gallery.open.multi"
        >
          Pick degrees
        </Button>
        <Answer id="multi" value={_setText(degrees)} />
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void (async () => {
              const value = await SearchableResourceSelectSheet.show(
                host,
                ['name'],
                'kit/schools',
                'School',
                { selected: school },
              );
              // Keeps the whole row and not just the id, since the answer needs both: a row with
              // id 7 gets (#7) after its label. An undefined result clears the school.
              setSchool(value);
            })()
          }
          testID="gallery.open.resource"
        >
          Pick a school
        </Button>
        <Answer
          id="resource"
          value={
            school ? `${resourceRowLabel(school, ['name'], true)} (#${String(school.id)})` : 'none'
          }
        />
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void (async () => {
              // Same resource as the single picker, narrowed by a region query. The title is fixed
              // text and not derived from that query, so the two have to be changed together.
              const value = await SearchableResourceSelectSheet.showMulti(host, {
                labelKeys: ['name'],
                query: { region: '2' },
                resource: 'kit/schools',
                selected: schools,
                title: 'Schools in Central River',
              });
              // An empty array is truthy, so a result with nothing selected clears the list, while
              // a missing result keeps it. Rows with ids 4 and 9 then read as 4, 9.
              if (value) setSchools(value);
            })()
          }
          testID="gallery.open.resource_multi"
        >
          Pick schools in a region
        </Button>
        <Answer
          id="resource_multi"
          value={schools.length === 0 ? 'none' : schools.map((s) => String(s.id)).join(', ')}
        />
      </Section>

      <Section id="media" title="Media viewer">
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void openMediaFullscreen(navigation, {
              caption: 'Harvest day at Basse',
              url: `${settings.mediaOrigin}/kit-media/field_photo.png`,
            })
          }
          testID="gallery.open.image"
        >
          Open a photo
        </Button>
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void openMediaFullscreen(navigation, {
              caption: '',
              url: `${settings.mediaOrigin}/kit-media/field_clip.webm`,
            })
          }
          testID="gallery.open.video"
        >
          Open a video
        </Button>
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void openMediaFullscreen(navigation, { caption: '', url: 'javascript:alert(1)//x.mp4' })
          }
          testID="gallery.open.refused_video"
        >
          Open a refused address
        </Button>
      </Section>

      <Section id="async" title="Loading, error and retry">
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() => void loadRegions()}
          testID="gallery.load_regions"
        >
          Load regions
        </Button>
        <View
          style={[
            _styles.asyncBox,
            { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
          ]}
        >
          <AsyncBody
            loading={regions.loading}
            error={regions.error}
            onRetry={() => void loadRegions()}
            testID="gallery.regions"
          >
            <View testID="gallery.regions.content">
              {regions.rows.length === 0 ? (
                <Text style={[irvoFont(400), { color: palette.hubMutedInk }]}>
                  Nothing loaded yet.
                </Text>
              ) : (
                regions.rows.map((row) => (
                  <Text
                    key={String(row.id)}
                    style={[irvoFont(600), { color: palette.hubInk }]}
                    testID={`gallery.regions.row.${String(row.id)}`}
                  >
                    {String(row.name)}
                  </Text>
                ))
              )}
            </View>
          </AsyncBody>
        </View>
        <View
          style={[
            _styles.asyncBox,
            { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
          ]}
        >
          <AsyncBody loading={false} error="Request failed (500)" testID="gallery.async_no_retry" />
        </View>
      </Section>

      <Section id="pages" title="Pages and messages">
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() =>
            void (async () => {
              // Stays pending while the page is open; the sample page receives close as the means
              // to end it, with a string as the optional result.
              const value = await pushPage<string>(navigation, (close) => (
                <IrvoScaffoldsSample close={close} />
              ));
              // Only null and undefined turn into the fallback text; an empty string would be
              // shown as it is.
              answer('page', value ?? 'closed without a value');
            })()
          }
          testID="gallery.open.page"
        >
          Push a page and wait for it
        </Button>
        <Answer id="page" value={answers.page ?? 'no page closed yet'} />
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() => showIrvoSnackBar(settings.snackBus, 'Saved.')}
          testID="gallery.snack.success"
        >
          Show a snack message
        </Button>
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() => showIrvoSnackBar(settings.snackBus, 'Could not save.', { error: true })}
          testID="gallery.snack.error"
        >
          Show an error message
        </Button>
        <Button
          mode="outlined"
          textColor={palette.accent}
          onPress={() => showQueuedSnackBar(settings.snackBus, 'Queued after the current one.')}
          testID="gallery.snack.queued"
        >
          Queue a plain message
        </Button>
      </Section>
    </ScrollView>
  );

  // The header action reports under the same key as the sample buttons, so its answer appears in
  // the Buttons section and replaces the one there.
  return (
    <IrvoTabScaffold
      title="Kit gallery"
      subtitle="Every shared piece with sample data"
      body={body}
      actions={[
        <IrvoRefreshIconButton
          key="refresh"
          onPressed={() => answer('button', 'header refresh')}
          testID="gallery.header.refresh"
        />,
      ]}
      testID="gallery"
    />
  );
}

/**
 * Holds layout and shape; colours are added inline from the palette so they can follow the theme.
 * Order counts where styles are combined: tiles comes after wrap, so its stretch replaces
 * flex-start and the cards in a line can share one height.
 */
const _styles = StyleSheet.create({
  content: { paddingBottom: 48 },
  section: { paddingHorizontal: 16, paddingVertical: 14, gap: 10 },
  sectionTitle: { fontSize: 16 },
  answer: { fontSize: 13 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 16, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' },
  tiles: { alignItems: 'stretch' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  appBarSample: { flexDirection: 'row', borderRadius: 12 },
  asyncBox: { minHeight: 180, borderWidth: 1, borderRadius: 14, padding: 12 },
});
