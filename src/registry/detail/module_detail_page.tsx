/*
 * Draws the page for one record on top of a ModuleDetailModel, which holds the state while the
 * page only renders it. The record from that state yields the rights, the title, the field list
 * and the related sections; the rights then decide which review, edit and delete buttons appear.
 * Presses on the bars call the model directly, while presses on section rows travel up as
 * DetailCommand values into the model's run method. An effect hands the model a set of callbacks,
 * through which it opens forms, pickers, media, links and further record pages. Dialogs follow the
 * same loop: the state names one, and its answer goes back to the model.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  IconButton,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { showPlainSnackBar } from '../../core/irvo_snack';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont, irvoStatusBarStyle, withOpacity } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { type KitPalette, useKitPalette } from '../../kit/kit_palette';
import { openMediaFullscreen } from '../../kit/media_viewer_open';
import { SearchableResourceSelectSheet } from '../../kit/resource_select_sheet';
import { pushPage, useClosePage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { openModuleForm } from '../form/module_form_page';
import type { ModuleConfig } from '../table/module_config';
import { detailRights, sectionRights, showsBottomBar } from './detail_rights';
import { type DetailCommand, type DetailSection } from './detail_section_parts';
import { relatedSections } from './detail_sections';
import { detailTitle, shownFields } from './detail_values';
import { ModuleDetailDialogs } from './module_detail_dialogs';
import { ModuleDetailModel } from './module_detail_model';

/**
 * Prefix of the test IDs on this page, so an ID reads like module_detail.bottom.edit. Changing it
 * renames them all at once, and tests that look them up must follow.
 */
const T = 'module_detail';

export type ModuleDetailPageProps = {
  config: ModuleConfig;
  id: number;
  /**
   * May be left out; the page then passes null on to the model.
   */
  summary?: JsonMap | null;
};

/**
 * Derived from the first parameter of pushPage, so openModuleDetail accepts exactly what pushPage
 * accepts and follows it if that type changes.
 */
type _Navigation = Parameters<typeof pushPage>[0];

/** Pushes a record page; answers nothing when it closes, whatever happened on it. */
export async function openModuleDetail(
  navigation: _Navigation,
  props: ModuleDetailPageProps,
): Promise<void> {
  await pushPage<void>(navigation, () => <ModuleDetailPage {...props} />);
}

/** The record page of any registry record: fields, related sections and the record actions. */
export function ModuleDetailPage({ config, id, summary = null }: ModuleDetailPageProps) {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // Used for the record picker and the photo or video choice, both of which the model requests
  // through the callbacks attached below.
  const host = useSheetHost();
  // Can be absent, which is why the close callback below tests it before calling it.
  const close = useClosePage<void>();
  const palette = useKitPalette();
  // The factory is the one place where id and summary reach the model. The effect below passes
  // only callbacks, so it doesn't tell the model about a changed id.
  const model = useScreenModel(() =>
    ModuleDetailModel.fromServices(services, { config, id, summary }),
  );
  // A null record means there is nothing to draw yet, and only then do loading and error reach
  // AsyncBody. With a record on screen, loading = true gives loading && noRecord = false, so the
  // fields stay visible during a reload, and a later error doesn't replace them either.
  const { record, loading, error, busy, dialog } = model.state;

  // Whatever attach returns becomes React's cleanup, run before the effect repeats and on unmount.
  // The dependency list names everything the callbacks capture, so a new navigation, host or close
  // leads to a fresh attach instead of leaving the model with stale ones. Effects run after the
  // render is committed, so the callbacks are not yet in place during the first render.
  useEffect(
    () =>
      model.attach({
        showMessage: (text) => showPlainSnackBar(services.snackBus, text),
        // Uses the page's own close function when there is one and otherwise pops the navigation
        // stack.
        close: () => (close ? close() : navigation.goBack()),
        // Takes its own config and id instead of the page's, so the model can open a form for a
        // related record too. The form's result is returned to the model.
        openForm: (formConfig, formId, values, whole) =>
          openModuleForm(navigation, { config: formConfig, id: formId, record: values, whole }),
        // Puts another record page on top of this one, which is how related records can be
        // followed from page to page. The promise is dropped with void, so the model isn't told
        // when that page closes.
        openDetail: (detailConfig, detailId, detailSummary) =>
          void openModuleDetail(navigation, {
            config: detailConfig,
            id: detailId,
            summary: detailSummary,
          }),
        openMedia: (caption, url, isVideo) =>
          openMediaFullscreen(navigation, { caption, url, isVideo }),
        // Waits for the platform call but discards its result; a rejection still reaches the model
        // through the returned promise.
        openUrl: async (url) => {
          await services.platform.urls.open(url);
        },
        // The argument order changes here: the model passes resource, title, labelKeys, while the
        // sheet wants labelKeys first. Keep this in mind when editing either side, since a swap of
        // two strings would still compile.
        pickRecord: (resource, title, labelKeys) =>
          SearchableResourceSelectSheet.show(host, labelKeys, resource, title, {
            testID: `${T}.pick_${resource}`,
          }),
        // Pressing a row calls choose, and the value given there, 'photo' or 'video', is the
        // sheet's answer to the model.
        chooseMediaKind: () =>
          host.open<'photo' | 'video'>(
            (choose) => (
              <View style={_styles.sheet} testID={`${T}.media_kind`}>
                <SheetRow
                  icon="image"
                  label="Upload photo"
                  onPress={() => choose('photo')}
                  testID={`${T}.media_kind.photo`}
                />
                <SheetRow
                  icon="video"
                  label="Upload video"
                  onPress={() => choose('video')}
                  testID={`${T}.media_kind.video`}
                />
              </View>
            ),
            { title: 'Add photo or video', testID: `${T}.media_kind.sheet` },
          ),
      }),
    [model, services, navigation, host, close],
  );

  // With no signed-in user the rights helpers get an empty object, so they needn't handle a
  // missing one.
  const user = auth.user ?? {};
  // Worked out again on each render from the current record, which may still be null. Both bars
  // read this one result, so they can't disagree about what is allowed.
  const rights = detailRights(user, config, record);
  // Needed before the record has arrived, so the id is passed along with a record that may be
  // null.
  const title = detailTitle(config, id, record);
  const bar = irvoStatusBarStyle({ isDark: palette.isDark });
  const noRecord = record === null;
  // Single entry for commands from section rows and their buttons. The promise is dropped, so a
  // failure inside run is not caught here.
  const run = (command: DetailCommand) => void model.run(command);

  // While busy, the app bar swaps its actions for a spinner, whereas the bottom bar keeps its
  // buttons but disables them, so neither bar can start a second action. The bottom bar also puts
  // review first: with canReview, canEdit and canDelete all true, the app bar offers four actions
  // but the bottom bar only Approve and Reject. Field keys include the index, so a field key that
  // occurs twice still gives distinct React keys.
  return (
    <View style={[_styles.page, { backgroundColor: palette.background }]} testID={T}>
      <StatusBar barStyle="light-content" backgroundColor={bar.statusBarColor} />
      <Appbar.Header
        style={{ backgroundColor: palette.appBar }}
        elevated={false}
        testID={`${T}.app_bar`}
      >
        <Appbar.Action
          icon="arrow-left"
          color="#FFFFFF"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          testID={`${T}.back`}
        />
        <Appbar.Content
          title={title}
          color="#FFFFFF"
          titleStyle={[irvoFont(800), _styles.appBarTitle]}
          testID={`${T}.title`}
        />
        {busy ? (
          <ActivityIndicator
            size="small"
            color="#FFFFFF"
            style={_styles.barSpinner}
            testID={`${T}.busy`}
          />
        ) : (
          <>
            {rights.canReview ? (
              <>
                <BarAction
                  icon="check"
                  label="Approve"
                  color="#A5D6A7"
                  onPress={() => void model.approve()}
                  testID={`${T}.approve`}
                />
                <BarAction
                  icon="close"
                  label="Reject"
                  color={palette.isDark ? '#FFB4AB' : '#FFCDD2'}
                  onPress={() => void model.reject()}
                  testID={`${T}.reject`}
                />
              </>
            ) : null}
            {rights.canEdit ? (
              <BarAction
                icon="pencil"
                label="Edit"
                color="#FFFFFF"
                onPress={() => void model.edit()}
                testID={`${T}.edit`}
              />
            ) : null}
            {rights.canDelete ? (
              <BarAction
                icon="delete"
                label="Delete"
                color={palette.isDark ? '#FFB4AB' : '#FFCDD2'}
                onPress={() => void model.deleteRecord()}
                testID={`${T}.delete`}
              />
            ) : null}
          </>
        )}
      </Appbar.Header>
      <View style={_styles.body}>
        <AsyncBody
          loading={loading && noRecord}
          error={noRecord ? error : null}
          onRetry={() => void model.load()}
          testID={`${T}.body`}
        >
          <ScrollView contentContainerStyle={_styles.content} testID={`${T}.scroll`}>
            <View
              style={[
                _styles.card,
                { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
              ]}
              testID={`${T}.fields`}
            >
              {shownFields(config, record).map(({ field, value }, index) => (
                <View key={`${field.key}-${index}`} style={_styles.entry}>
                  <Text style={[_styles.label, irvoFont(700), { color: palette.accent }]}>
                    {field.label}
                  </Text>
                  <Text
                    style={[_styles.value, { color: palette.hubInk }]}
                    selectable
                    testID={`${T}.value.${field.key}`}
                  >
                    {value}
                  </Text>
                </View>
              ))}
            </View>
            {relatedSections(config, record, sectionRights(user, config), model.baseUrl).map(
              (section) => (
                <SectionCard key={section.id} section={section} palette={palette} onCommand={run} />
              ),
            )}
          </ScrollView>
        </AsyncBody>
      </View>
      {showsBottomBar(rights, { loading, error }) ? (
        <View
          style={[
            _styles.bottomBar,
            { backgroundColor: palette.elevatedSurface, borderTopColor: palette.elevatedBorder },
          ]}
          testID={`${T}.bottom_bar`}
        >
          {rights.canReview ? (
            <>
              <Button
                mode="contained"
                icon="check"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                disabled={busy}
                onPress={() => void model.approve()}
                style={_styles.barButton}
                testID={`${T}.bottom.approve`}
              >
                Approve
              </Button>
              <Button
                mode="outlined"
                icon="close"
                textColor={palette.error}
                disabled={busy}
                onPress={() => void model.reject()}
                style={[_styles.barButton, { borderColor: palette.error }]}
                testID={`${T}.bottom.reject`}
              >
                Reject
              </Button>
            </>
          ) : (
            <>
              {rights.canEdit ? (
                <Button
                  mode="outlined"
                  icon="pencil"
                  textColor={palette.filled}
                  disabled={busy}
                  onPress={() => void model.edit()}
                  style={[_styles.barButton, { borderColor: palette.filled }]}
                  testID={`${T}.bottom.edit`}
                >
                  Edit
                </Button>
              ) : null}
              {rights.canDelete ? (
                <Button
                  mode="contained"
                  icon="delete"
                  buttonColor={palette.error}
                  textColor={palette.isDark ? '#690005' : '#FFFFFF'}
                  disabled={busy}
                  onPress={() => void model.deleteRecord()}
                  style={_styles.barButton}
                  testID={`${T}.bottom.delete`}
                >
                  Delete
                </Button>
              ) : null}
            </>
          )}
        </View>
      ) : null}
      <ModuleDetailDialogs
        dialog={dialog}
        onAnswer={(value) => model.answerDialog(value)}
        now={() => services.platform.clock.now()}
      />
    </View>
  );
}

/**
 * An icon-only action for the app bar. With no visible text, the label has to serve twice: as the
 * tooltip and as the name read by screen readers.
 */
function BarAction({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        color={color}
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}

/**
 * One choice in the media sheet. The whole row is the touch target, with the icon and text inside
 * it.
 */
function SheetRow({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // Read here instead of passed in, so the effect that builds the sheet needs no palette among its
  // dependencies and a theme change doesn't cause a new attach.
  const palette = useKitPalette();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={_styles.sheetRow}>
        <Icon source={icon} size={22} color={palette.accent} />
        <Text style={{ color: palette.hubInk }}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/** One related section: a titled card of rows, or a header that folds them away. */
function SectionCard({
  section,
  palette,
  onCommand,
}: {
  section: DetailSection;
  palette: KitPalette;
  /**
   * Receives commands from rows, row buttons and add rows alike; the card runs none of them
   * itself.
   */
  onCommand: (command: DetailCommand) => void;
}) {
  // A collapsible section starts folded (true gives open = false), and any other starts open and
  // stays so, having no header to press. The initial value counts only on mount: since the card is
  // keyed by section id, a refreshed section with the same id keeps the user's choice while the
  // card stays mounted.
  const [open, setOpen] = useState(!section.collapsible);
  // For a section with id notes this gives module_detail.section.notes, to which the header, rows
  // and add rows append their own parts.
  const t = `${T}.section.${section.id}`;
  const titleText = (
    <Text
      style={[_styles.sectionTitle, irvoFont(800), { color: palette.accent }]}
      accessibilityRole="header"
    >
      {section.title}
    </Text>
  );
  // Add rows count as content: zero rows with one add row is not empty, so "None recorded."
  // doesn't appear above the add button. The note is also limited to collapsible sections; an
  // empty one of the other kind shows just its title.
  const empty = section.rows.length === 0 && section.addRows.length === 0;
  // Add rows use their label as React key, so labels must be unique within a section. Rows are
  // keyed by position, which works because SectionRowView keeps no state that could end up on the
  // wrong row.
  return (
    <View
      style={[
        _styles.card,
        _styles.sectionCard,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={t}
    >
      {section.collapsible ? (
        <TouchableRipple
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          aria-expanded={open}
          accessibilityLabel={section.title}
          testID={`${t}.header`}
        >
          <View style={_styles.collapseHeader}>
            {titleText}
            <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={palette.accent} />
          </View>
        </TouchableRipple>
      ) : (
        <View style={_styles.sectionHeader}>{titleText}</View>
      )}
      {open ? (
        <View>
          {section.collapsible && empty ? (
            <Text style={[_styles.none, { color: palette.hubMutedInk }]}>None recorded.</Text>
          ) : null}
          {section.rows.map((row, index) => (
            <SectionRowView
              key={`${section.id}-${index}`}
              row={row}
              palette={palette}
              onCommand={onCommand}
              testID={`${t}.row.${index}`}
            />
          ))}
          {section.addRows.map((add) => (
            <TouchableRipple
              key={add.label}
              onPress={() => onCommand(add.command)}
              accessibilityRole="button"
              testID={`${t}.add.${add.label}`}
            >
              <View style={_styles.addRow}>
                <Icon source={add.icon} size={20} color={palette.accent} />
                <Text style={[irvoFont(700), { color: palette.accent }]}>{add.label}</Text>
              </View>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws one row in up to two parts: a main area that may be pressed and, beside it, the row's
 * buttons. Each press sends the command stored in the row's data up through onCommand.
 */
function SectionRowView({
  row,
  palette,
  onCommand,
  testID,
}: {
  /**
   * Taken from DetailSection itself, so the row type can't drift from what the sections deliver.
   */
  row: DetailSection['rows'][number];
  palette: KitPalette;
  onCommand: (command: DetailCommand) => void;
  testID: string;
}) {
  // Held in a constant so that the null check still counts inside the press handler; TypeScript
  // would drop it for a property read in a closure.
  const tap = row.onTap;
  // The accessibility hint for a long press is fixed as "Long press to delete", so a command
  // placed here has to be a deletion for the hint to be true. A row with a long press but no tap
  // still gets the touch area, with onPress left undefined.
  const longPress = row.onLongPress;
  // Only a null subtitle is left out; an empty string would still take up a line.
  const texts = (
    <View style={_styles.rowTexts}>
      <Text style={[_styles.rowTitle, irvoFont(600), { color: palette.hubInk }]}>{row.title}</Text>
      {row.subtitle !== null ? (
        <Text style={[_styles.rowSubtitle, { color: palette.hubMutedInk }]}>{row.subtitle}</Text>
      ) : null}
    </View>
  );
  // Depends on the row's own flag and not on whether it can be tapped, so the two must be set to
  // match where the row is built.
  const chevron = row.chevron ? (
    <Icon source="chevron-right" size={22} color={withOpacity(palette.accent, 0.7)} />
  ) : null;
  // The row's own tap area and its buttons sit side by side: controls never nest.
  const main =
    tap === null && longPress === null ? (
      <View style={_styles.rowMain}>
        {texts}
        {chevron}
      </View>
    ) : (
      <TouchableRipple
        onPress={tap ? () => onCommand(tap) : undefined}
        onLongPress={longPress ? () => onCommand(longPress) : undefined}
        accessibilityRole="button"
        accessibilityHint={longPress ? 'Long press to delete' : undefined}
        style={_styles.rowTap}
        testID={`${testID}.tap`}
      >
        <View style={_styles.rowMain}>
          {texts}
          {chevron}
        </View>
      </TouchableRipple>
    );
  // The main area takes the remaining width through flex: 1 in both of its forms, which pushes the
  // buttons to the right edge.
  return (
    <View style={_styles.row} testID={testID}>
      {main}
      {row.buttons.map((button) => {
        // The key is set here because without a tooltip this element is itself the list item.
        // Labels therefore have to differ among the buttons of one row.
        const iconButton = (
          <IconButton
            key={button.label}
            icon={button.icon}
            size={20}
            iconColor={button.danger ? palette.error : palette.accent}
            accessibilityLabel={button.label}
            onPress={() => onCommand(button.command)}
            testID={`${testID}.button.${button.icon}`}
          />
        );
        // When wrapped, the Tooltip becomes the list item and needs the key itself. An empty
        // tooltip text counts as none.
        return button.tooltip ? (
          <Tooltip key={button.label} title={button.tooltip}>
            {iconButton}
          </Tooltip>
        ) : (
          iconButton
        );
      })}
    </View>
  );
}

/**
 * A section card combines card with sectionCard, whose zero horizontal padding overrides the
 * general 16. Headers, rows and add rows therefore bring their own 16 on the left, which lets the
 * press effect start at the card's edge instead of inside it; new content in a section needs the
 * same inset. In the bottom bar, flex: 1 on barButton splits the width evenly between two buttons,
 * or gives it all to a single one.
 */
const _styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  body: { flex: 1 },
  appBarTitle: { fontSize: 20 },
  barSpinner: { marginHorizontal: 16 },
  content: { padding: 16, paddingBottom: 96, gap: 12 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 14 },
  sectionCard: { gap: 8, paddingHorizontal: 0, paddingBottom: 8 },
  entry: { gap: 4 },
  label: { fontSize: 12, letterSpacing: 0.3 },
  value: { fontSize: 15, lineHeight: 21 },
  sectionHeader: { paddingHorizontal: 16 },
  collapseHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 32,
  },
  sectionTitle: { fontSize: 16 },
  none: { fontSize: 14, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, gap: 4, minHeight: 48 },
  rowTap: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
    gap: 4,
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15 },
  rowSubtitle: { fontSize: 13, lineHeight: 18 },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  bottomBar: { flexDirection: 'row', gap: 12, padding: 12, borderTopWidth: 1 },
  barButton: { flex: 1, borderRadius: 20 },
  sheet: { paddingVertical: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
});
