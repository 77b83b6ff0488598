/*
 * Shows one public section as a searchable list whose rows open detail pages. The screen owns a
 * model built from the app services; the filter bar, pull to refresh, header button, retry and
 * live content refresh all act on that model, and the screen redraws from its state. Texts,
 * filters and ids come from the section rules, so the components here decide only layout and
 * navigation. Rows take precedence over loading and errors: both are shown in the body only while
 * the list is empty.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { FlatList, Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont, withOpacity } from '../../core/theme';
import { useLiveContentRefresh } from '../../data/sync/use_live_content_refresh';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import {
  ActivityDetailScreen,
  NewsDetailScreen,
  PublicationDetailScreen,
  ReportDetailScreen,
  TestimonialDetailScreen,
} from './content_detail_screens';
import { GalleryDetailScreen } from './gallery_detail_screen';
import { buildUpdatesSectionDeps } from './updates_content_deps';
import type { UpdatesSection } from './updates_section';
import { UpdatesSectionModel } from './updates_section_model';
import {
  rowId,
  rowSubtitle,
  rowThumbnail,
  rowTitle,
  sectionEmptyText,
  sectionFilterDefs,
  sectionSearchHint,
} from './updates_section_rules';

type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * Picks the detail page by section key. A section not named here, such as notifications, gives
 * null, which _openItem treats as nothing to open; a new section with pages of its own needs a
 * case here.
 */
function _detailFor(section: UpdatesSection, id: number) {
  switch (section.key) {
    case 'news':
      return <NewsDetailScreen id={id} />;
    case 'activities':
      return <ActivityDetailScreen id={id} />;
    case 'galleries':
      return <GalleryDetailScreen id={id} />;
    case 'testimonials':
      return <TestimonialDetailScreen id={id} />;
    case 'reports':
      return <ReportDetailScreen id={id} />;
    case 'resources':
      return <PublicationDetailScreen id={id} />;
    default:
      return null;
  }
}

/** Opens the row's page; only an integer id opens anything. */
function _openItem(navigation: _Navigation, section: UpdatesSection, row: JsonMap): void {
  const id = rowId(row);
  if (id === null) return;
  const page = _detailFor(section, id);
  // The element is built once and the pushed route returns it. The returned promise is
  // deliberately not awaited, since a press handler has nothing to do afterwards.
  if (page) void pushPage(navigation, () => page);
}

/**
 * Draws a round thumbnail in one of three looks: the section icon for an empty address, the image
 * for a given one, or the bare tinted circle when the image fails to load. The circle keeps its
 * size in each case, so the row's texts don't shift.
 */
function SectionThumb({
  address,
  icon,
  testID,
}: {
  address: string;
  icon: string;
  testID: string;
}) {
  const palette = useKitPalette();
  // Set by the image's error callback. The hook sits above the early return for an empty address
  // because React needs the same hooks in the same order on every render.
  const [failed, setFailed] = useState(false);
  const circle = [_styles.thumb, { backgroundColor: withOpacity(palette.accent, 0.14) }];
  if (address === '') {
    return (
      <View style={circle} testID={`${testID}.icon`}>
        <Icon source={icon} size={20} color={palette.accent} />
      </View>
    );
  }
  // The test id is on the circle, not on the image, so it is found even after a failed load.
  return (
    <View style={circle} testID={`${testID}.image`}>
      {failed ? null : (
        <Image
          source={{ uri: address }}
          style={_styles.thumbImage}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          alt=""
        />
      )}
    </View>
  );
}

/**
 * Root of the test ids; with the section key and row id it gives, for example,
 * updates.section.testimonials.row.1.title.
 */
const _T = 'updates.section';

/** The public list of one section: stored rows at once, then the portal's. */
export function UpdatesSectionScreen({ section }: { section: UpdatesSection }) {
  const services = useAppServices();
  // The model is passed as a factory, so its construction is left to the hook instead of running
  // in the render body.
  const model = useScreenModel(
    () => new UpdatesSectionModel(section, buildUpdatesSectionDeps(services)),
  );
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const { rows, loading, error, refreshing } = model.state;
  const tid = `${_T}.${section.key}`;
  // Reports and resources get a different trailing icon only; a press on them goes through the
  // same _openItem as on other rows.
  const trailing =
    section.key === 'reports' || section.key === 'resources' ? 'open-in-new' : 'chevron-right';

  // Reloads the list when the sync engine reports live content. The callback can outlive the
  // model, so it checks for disposal before touching it.
  useLiveContentRefresh(services.syncEngine, () => {
    if (!model.disposed) void model.load({ silent: true });
  });
  // Keeps the same function from render to render as long as the model is the same, so the filter
  // bar is not handed a new callback on each redraw. The model copies the map it receives.
  const onChanged = useCallback(
    (search: string, filters: Map<string, string>) => void model.onFilterChanged(search, filters),
    [model],
  );

  // Shared by the empty area and the list, so pulling down works in both.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void model.refresh()}
      colors={[palette.accent]}
    />
  );

  // The empty text sits in a scroll view because a pull to refresh needs something that scrolls.
  // This branch is also built while loading or after an error, but AsyncBody is told about those
  // states and decides what is seen.
  const content =
    rows.length === 0 ? (
      <ScrollView
        contentContainerStyle={_styles.emptyArea}
        refreshControl={refreshControl}
        testID={`${tid}.empty`}
      >
        <View style={_styles.emptyGap} />
        <Text style={[_styles.emptyText, { color: palette.hubMutedInk }]}>
          {sectionEmptyText(section)}
        </Text>
      </ScrollView>
    ) : (
      <FlatList
        data={rows}
        keyExtractor={(row, index) => `${String(row.id)}-${index}`}
        refreshControl={refreshControl}
        testID={`${tid}.list`}
        renderItem={({ item, index }) => {
          const id = rowId(item);
          // A row without an integer id is named by its place, counted from 0: the third row
          // becomes row.at2. The prefix keeps it apart from a row whose id is 2.
          const rowTid = `${tid}.row.${id ?? `at${index}`}`;
          // Kept in a variable because it is tested for emptiness and then drawn; an empty
          // subtitle would otherwise still take up a line and the gap above it.
          const subtitle = rowSubtitle(item);
          return (
            <TouchableRipple
              onPress={() => _openItem(navigation, section, item)}
              style={{ backgroundColor: IrvoColors.listRowColor({ dark: palette.isDark }, index) }}
              accessibilityRole="button"
              testID={rowTid}
            >
              <View style={_styles.row}>
                <SectionThumb
                  address={rowThumbnail(item)}
                  icon={section.icon}
                  testID={`${rowTid}.thumb`}
                />
                <View style={_styles.rowTexts}>
                  <Text
                    style={[_styles.title, irvoFont(700), { color: palette.hubInk }]}
                    testID={`${rowTid}.title`}
                  >
                    {rowTitle(item)}
                  </Text>
                  {subtitle !== '' ? (
                    <Text
                      numberOfLines={2}
                      ellipsizeMode="tail"
                      style={[_styles.subtitle, { color: palette.hubMutedInk }]}
                      testID={`${rowTid}.subtitle`}
                    >
                      {subtitle}
                    </Text>
                  ) : null}
                </View>
                <Icon source={trailing} size={22} color={palette.hubMutedInk} />
              </View>
            </TouchableRipple>
          );
        }}
      />
    );

  // The refresh button gets null instead of a handler while a load is running, so a second one
  // can't be started from it. With rows on screen its load is silent; with none it is a normal
  // load. The error goes to the body only when there are no rows, so a failed refresh leaves the
  // stored list readable.
  return (
    <IrvoTabScaffold
      title={section.label}
      subtitle=""
      testID={tid}
      actions={[
        <View key="refresh">
          {irvoRefreshIconButton(
            loading ? null : () => void model.load({ silent: model.state.rows.length > 0 }),
            `${tid}.refresh`,
          )}
        </View>,
      ]}
      body={
        <View style={_styles.column}>
          <ModuleSearchFilterBar
            filters={sectionFilterDefs(section)}
            onChanged={onChanged}
            hint={sectionSearchHint(section)}
            testID={`${tid}.filter`}
          />
          <View style={_styles.column}>
            <AsyncBody
              loading={loading && rows.length === 0}
              error={rows.length === 0 ? error : null}
              onRetry={() => void model.load()}
              testID={`${tid}.body`}
            >
              {content}
            </AsyncBody>
          </View>
        </View>
      }
    />
  );
}

/**
 * The thumb's radius is half its 40-point side, which makes it a circle, and its hidden overflow
 * clips the square image to that shape. The column style is used twice, for the whole body and for
 * the part below the filter bar, so the list takes the height that is left.
 */
const _styles = StyleSheet.create({
  column: { flex: 1 },
  emptyArea: { flexGrow: 1, alignItems: 'center' },
  emptyGap: { height: 120 },
  emptyText: { fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  thumb: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 40, height: 40 },
  rowTexts: { flex: 1, gap: 4 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 13.5, lineHeight: 19 },
});
