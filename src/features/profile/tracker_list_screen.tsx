/*
 * Draws the tracker list from the state of one TrackerListModel and turns presses into calls on
 * that model. The filter bar, pull to refresh and the refresh button lead to reloads, while card
 * actions go through updateProgress or remove, whose answer is a sentence to show or null. Detail
 * pages are opened with the same model and the same reporter, so both places share one list and
 * one way of telling failures. A handler that waits for something checks that the model is still
 * alive before it touches the screen again. The card keeps only its menu's open state; everything
 * else it shows is derived from the raw entry on each render.
 */
import { type ParamListBase, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Menu, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { readableOn } from '../../core/contrast';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { blendColors, irvoFont, withOpacity } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { type KitPalette, useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useAppPages } from '../../navigation/app_pages';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { ShellTabScope } from '../../navigation/shell_tab_scope';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { shareOpportunity } from '../opportunities/opportunity_share';
import { buildTrackerListDeps } from './tracker_deps';
import { openTrackerDetail } from './tracker_detail';
import { TrackerListModel } from './tracker_list_model';
import { TrackerProgressDialog } from './tracker_progress_dialog';
import {
  DEADLINE_PASSED_COLOR,
  DEADLINE_SOON_COLOR,
  progressStatusColor,
  sharePayload,
  similarOpportunityId,
  TRACKER_PROGRESS_FILTER,
  trackerCardView,
} from './tracker_rules';

const _T = 'tracker';
/**
 * Built once for the module, so the filter bar receives the same array on every render.
 */
const _FILTERS = [TRACKER_PROGRESS_FILTER];

export const TRACKER_TIPS =
  'Track applications here: update progress, save notes, and watch deadlines. Tip: open a tracked item to edit notes before the deadline.';

/** The signed-in user's tracked applications: the "Tracker" tab, or a page of the profile. */
export function TrackerListScreen({ asTab, showTips }: { asTab: boolean; showTips: boolean }) {
  const services = useAppServices();
  // The services are turned into the model's dependencies inside the factory, so the model itself
  // never sees the app's service object. Rows, errors and the open dialog all live in this model,
  // and the dialog at the bottom of the tree reads the same instance.
  const model = useScreenModel(() => new TrackerListModel(buildTrackerListDeps(services)));
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const pages = useAppPages();
  // May be missing, because this screen is also shown as a page outside the tabs; browseMore
  // handles both cases.
  const scope = ShellTabScope.useMaybe();
  const palette = useKitPalette();
  const { rows, similar, loading, error, refreshing } = model.state;
  // Takes the answers of updateProgress and remove as they come. Null means there is nothing to
  // tell, as after a success, a cancelled dialog or an entry without a usable id.
  const report = useCallback(
    (message: string | null) => {
      // The answer can arrive after a long wait, so a message that comes once the model is
      // disposed is dropped and does not appear over another screen.
      if (message !== null && !model.disposed) showQueuedSnackBar(services.snackBus, message);
    },
    [services.snackBus, model],
  );
  // The bar reports a Map, but the model reads filters.progress from a plain object. A map without
  // that key therefore ends as progress '' in the query, which is also the model's starting value.
  const onFilterChanged = useCallback(
    (search: string, filters: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(filters)),
    [model],
  );

  const browseMore = () => {
    // Switching the tab comes first, and a truthy answer ends it. Without a scope the optional
    // call gives undefined, so control falls through to the push below.
    if (scope?.selectTab('opportunities')) return;
    // A push adds the opportunities page on top, so going back returns to the tracker.
    navigation.dispatch(StackActions.push(ShellRouteNames.opportunities));
  };
  // Uses openOpportunity, which is declared further down. That works because this function runs on
  // a press, after the render body has finished and the constant is set; calling it during render
  // would throw. The last argument builds the share button from the summary it is handed, not from
  // the raw entry.
  const openDetail = (entry: JsonMap) =>
    void openTrackerDetail(entry, { model, navigation, report, openOpportunity }, (summary) => (
      <Tooltip key="share" title="Share">
        <IconButton
          icon="share-variant"
          iconColor="#FFFFFF"
          accessibilityLabel="Share"
          onPress={() =>
            void shareOpportunity(
              { textSharing: services.platform.textSharing, snackBus: services.snackBus },
              sharePayload(summary),
            )
          }
          testID="tracker.detail.share"
        />
      </Tooltip>
    ));
  // Hands back the promise of the navigation, since openSimilar needs the record that the opened
  // page answers with.
  const openOpportunity = (id: number) => pages.openOpportunity(navigation, id);
  // The steps run in a fixed order: wait for the page to come back, lay the returned record over
  // its row, then reload. Merging first shows the change at once, without waiting for the portal.
  const openSimilar = async (id: number) => {
    const record = await openOpportunity(id);
    // The tracker may have been closed while the opportunity page was open, and a disposed model
    // must not be changed or reloaded.
    if (model.disposed) return;
    // The page can return without a record; the rows then stay as they are and only the reload
    // runs.
    if (record) model.mergeSimilar(record);
    // Runs even without a record, because the visit may have changed what is tracked.
    void model.load({ silent: true });
  };
  // The promise stays pending for as long as the progress dialog is open: the model opens it,
  // waits for Save or Cancel, sends the change and reloads. Only a refused change gives a sentence
  // to report.
  const update = async (entry: JsonMap) => report(await model.updateProgress(entry));
  // No question is asked before the entry goes. The model answers null after a successful removal,
  // so only a failure is reported.
  const remove = async (entry: JsonMap) => report(await model.remove(entry));

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void model.refresh()}
      colors={[palette.accent]}
    />
  );
  // Null when tips are off, and the empty list tests this same value to decide whether the gap
  // below the tips is needed.
  const tips = showTips ? (
    <Text style={[_styles.tips, { color: withOpacity(palette.accent, 0.9) }]} testID={`${_T}.tips`}>
      {TRACKER_TIPS}
    </Text>
  ) : null;
  // Made once and placed in both branches, below the empty text or below the cards. Only one
  // branch is rendered at a time, so its test id stays unique.
  const browseButton = (
    <Button
      mode="contained-tonal"
      icon="lightbulb-on-outline"
      onPress={browseMore}
      style={_styles.browse}
      testID={`${_T}.browse`}
    >
      Continue Browsing More Opportunities
    </Button>
  );

  // Loading and error reach the body only while there are no rows, so a reload leaves the cards in
  // place. The filter bar and the dialog sit outside that body and so do not depend on which of
  // its states is shown. The refresh button gets null instead of a handler during a load, and
  // reloads silently only when there are rows to keep on screen.
  return (
    <IrvoTabScaffold
      title={asTab ? 'Tracker' : 'Application tracker'}
      subtitle={asTab ? 'Your opportunity applications' : ''}
      testID={_T}
      actions={[
        <View key="refresh">
          {irvoRefreshIconButton(
            loading ? null : () => void model.load({ silent: rows.length > 0 }),
            `${_T}.refresh`,
          )}
        </View>,
      ]}
      body={
        <View style={_styles.column}>
          <ModuleSearchFilterBar
            filters={_FILTERS}
            onChanged={onFilterChanged}
            hint="Search tracked applications…"
            testID={`${_T}.filter`}
          />
          <AsyncBody
            loading={loading && rows.length === 0}
            error={rows.length === 0 ? error : null}
            onRetry={() => void model.load()}
            testID={`${_T}.body`}
          >
            <ScrollView
              contentContainerStyle={_styles.list}
              refreshControl={refreshControl}
              alwaysBounceVertical
              testID={`${_T}.list`}
            >
              {rows.length === 0 ? (
                <>
                  {tips}
                  {tips ? <View style={_styles.gap} /> : null}
                  <Text
                    style={[_styles.empty, { color: palette.hubMutedInk }]}
                    testID={`${_T}.empty`}
                  >
                    No tracked applications yet
                  </Text>
                  {browseButton}
                </>
              ) : (
                <>
                  {tips}
                  {rows.map((entry, index) => (
                    <TrackerCard
                      key={`${String(entry.id)}-${index}`}
                      entry={entry}
                      palette={palette}
                      onOpen={() => openDetail(entry)}
                      onUpdate={() => void update(entry)}
                      onRemove={() => void remove(entry)}
                    />
                  ))}
                  {similar.length > 0 ? (
                    <View style={_styles.similar} testID={`${_T}.similar`}>
                      <Text
                        style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}
                        accessibilityRole="header"
                      >
                        Similar Opportunities
                      </Text>
                      <Text style={[_styles.line, { color: palette.hubMutedInk }]}>
                        Based on the opportunities you are tracking
                      </Text>
                      {similar.map((record, index) => {
                        // Null when the record yields no usable id; the card then gets no tap
                        // handler, as there would be no page to open. The key and the test id use
                        // the raw id instead, and the index keeps keys distinct if an id is
                        // missing or repeated.
                        const id = similarOpportunityId(record);
                        return (
                          <pages.OpportunityCard
                            key={`${String(record.id)}-${index}`}
                            record={record}
                            onTap={id === null ? null : () => void openSimilar(id)}
                            testID={`${_T}.similar.${String(record.id)}`}
                          />
                        );
                      })}
                    </View>
                  ) : null}
                  {browseButton}
                </>
              )}
            </ScrollView>
          </AsyncBody>
          <TrackerProgressDialog model={model} />
        </View>
      }
    />
  );
}

/**
 * Shows one entry. The pressable part and the trailing part with the menu are siblings, so a press
 * on the menu button does not also open the entry.
 */
function TrackerCard({
  entry,
  palette,
  onOpen,
  onUpdate,
  onRemove,
}: {
  entry: JsonMap;
  palette: KitPalette;
  onOpen: () => void;
  onUpdate: () => void;
  onRemove: () => void;
}) {
  // Kept per card, so opening one menu leaves the others alone. The value is also the menu's key,
  // which means that each change of it mounts a fresh Menu.
  const [menuOpen, setMenuOpen] = useState(false);
  // Settles titles, labels and deadline state in one place, with '' for a text that should not be
  // shown; the conditions below rely on that. For example, notes of blanks come back as '' and
  // their line is left out.
  const view = trackerCardView(entry);
  // The accent is the fallback for codes without a colour of their own, such as 'interested'.
  const progressColor = progressStatusColor(view.progressCode, palette.accent);
  // Null stands for a deadline that needs no warning. That keeps two later choices simple: the
  // icon falls back to the progress colour and the date to the normal ink.
  const deadlineColor =
    view.deadlineState === 'passed'
      ? DEADLINE_PASSED_COLOR
      : view.deadlineState === 'soon'
        ? DEADLINE_SOON_COLOR
        : null;
  // A deadline warning outranks the progress on the icon only. A submitted entry with a deadline
  // soon gets the soon colour on its icon, while its status text keeps the submitted colour.
  const iconColor = deadlineColor ?? progressColor;
  // Used for test ids only. An entry without an id gives the text 'undefined' here, so this must
  // not be sent to the portal; the model derives the real id from the entry.
  const id = String(entry.id);
  return (
    <View
      style={[
        _styles.card,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={`${_T}.card.${id}`}
    >
      <TouchableRipple
        onPress={onOpen}
        accessibilityRole="button"
        style={_styles.cardPress}
        testID={`${_T}.card.${id}.open`}
      >
        <View style={_styles.cardRow}>
          <Icon source={view.icon} size={28} color={iconColor} />
          <View style={_styles.cardTexts}>
            <Text
              style={[_styles.title, irvoFont(700), { color: palette.hubInk }]}
              testID={`${_T}.card.${id}.title`}
            >
              {view.title}
            </Text>
            {view.progressLabel !== '' ? (
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[_styles.subtitle, { color: palette.hubMutedInk }]}
                testID={`${_T}.card.${id}.status`}
              >
                {'Status: '}
                <Text style={[irvoFont(700), { color: _readable(progressColor, palette) }]}>
                  {view.progressLabel}
                </Text>
              </Text>
            ) : null}
            {view.deadline !== '' ? (
              <Text
                numberOfLines={1}
                style={[_styles.subtitle, { color: palette.hubMutedInk }]}
                testID={`${_T}.card.${id}.deadline`}
              >
                {'Deadline: '}
                <Text
                  style={{
                    color: deadlineColor ? _readable(deadlineColor, palette) : palette.hubInk,
                  }}
                >
                  {view.deadline}
                </Text>
              </Text>
            ) : null}
            {view.notes !== '' ? (
              <Text
                numberOfLines={2}
                style={[_styles.subtitle, { color: palette.hubMutedInk }]}
                testID={`${_T}.card.${id}.notes`}
              >
                {`Notes: ${view.notes}`}
              </Text>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
      <View style={_styles.trailing}>
        {view.showsAlarm ? (
          <Tooltip title="Deadline within 7 days">
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel="Deadline within 7 days"
              testID={`${_T}.card.${id}.alarm`}
            >
              <Icon source="alarm" size={22} color={DEADLINE_SOON_COLOR} />
            </View>
          </Tooltip>
        ) : null}
        <Menu
          // Paper's menu opens only once on this React Native unless it is remade
          // (callstack/react-native-paper#4807).
          key={String(menuOpen)}
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              icon="dots-vertical"
              iconColor={palette.hubMutedInk}
              onPress={() => setMenuOpen(true)}
              accessibilityLabel={`Actions: ${view.title}`}
              testID={`${_T}.card.${id}.menu`}
            />
          }
        >
          <Menu.Item
            title="Update progress & notes"
            onPress={() => {
              // The menu is controlled by this state and does not close by itself on a choice.
              // Closing it here, before the update starts, keeps it from staying open behind the
              // dialog.
              setMenuOpen(false);
              onUpdate();
            }}
            testID={`${_T}.card.${id}.menu.update`}
          />
          <Menu.Item
            title="Remove"
            onPress={() => {
              // Closed before the removal starts, because the reload after a successful one can
              // take this card off the screen.
              setMenuOpen(false);
              onRemove();
            }}
            testID={`${_T}.card.${id}.menu.remove`}
          />
        </Menu>
        <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
      </View>
    </View>
  );
}

/** The status colours are dark; on the dark theme they are lifted so the text stays readable. */
// A status ink lightened in dark, then shaded until it reads on the card.
function _readable(color: string, palette: KitPalette): string {
  // Lightening has to come before the contrast step, since that step must judge the ink that will
  // really be drawn. In the light theme the colour goes in unchanged.
  const ink = palette.isDark ? blendColors(color, '#FFFFFF', 0.45) : color;
  // Measured against elevatedSurface because that is the card's background; if the card's
  // background changes, this has to change with it.
  return readableOn(ink, palette.elevatedSurface);
}

/**
 * The pressable part repeats the card's radius of 14, so the two outlines agree at the corners. In
 * the list, paddingBottom 32 overrides the general padding of 12 at the lower edge, leaving room
 * below the last button.
 */
const _styles = StyleSheet.create({
  column: { flex: 1 },
  list: { flexGrow: 1, padding: 12, gap: 10, paddingBottom: 32 },
  tips: { fontSize: 12.5, lineHeight: 18, paddingHorizontal: 4 },
  gap: { height: 24 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 24, marginBottom: 12 },
  browse: { alignSelf: 'center', marginTop: 8, borderRadius: 20 },
  card: { borderRadius: 14, borderWidth: 1, flexDirection: 'row', alignItems: 'center' },
  cardPress: { flex: 1, borderRadius: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 12 },
  cardTexts: { flex: 1, gap: 3 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 13, lineHeight: 18 },
  trailing: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  similar: { gap: 8, marginTop: 12 },
  similarTexts: { padding: 12 },
  heading: { fontSize: 16 },
  line: { fontSize: 13 },
});
