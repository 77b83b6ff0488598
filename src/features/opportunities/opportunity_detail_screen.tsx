/*
 * Builds the full page of one opportunity from the state of its detail model. The screen creates
 * the model, connects it to snack bars, sign-in and the contact form through `attach`, and hands
 * taps back as model calls, so the tracking and link rules stay out of the markup. The sections
 * are built only once a record exists; until then the async body shows loading or an error with a
 * retry. The latest record is also registered as the page's result for whoever opened it.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Tooltip, useTheme } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { readableOn } from '../../core/contrast';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont, withOpacity } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { ContentMetaFooter } from '../../kit/branding';
import { useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useAppPages } from '../../navigation/app_pages';
import { pushPage, usePageResult } from '../../navigation/page_route';
import { opportunityDetailFromServices } from './opportunities_deps';
import {
  NOT_INTERESTED_BORDER,
  NOT_INTERESTED_FILL,
  NOT_INTERESTED_INK,
  opportunityInk,
  OpportunityTypeChip,
} from './opportunity_card';
import type { OpportunityDetailModel } from './opportunity_detail_model';
import { displayOrCode } from './opportunity_rules';
import { OpportunitySubscribeFilledButton } from './opportunity_subscribe_controls';
import { isActivelyTracked, isNotInterested } from './opportunity_tracking';

/**
 * Derived from `pushPage`, so the navigation type here follows that function's first parameter if
 * it changes.
 */
type _Navigation = Parameters<typeof pushPage>[0];

/**
 * The stem of the test ids on this page: the fact row "Country" becomes
 * `opportunity.fact.country`. Changing it changes those ids.
 */
const _T = 'opportunity';

/** Pushes the detail page; answers the record as last shown, or undefined when none loaded. */
export function openOpportunityDetail(
  navigation: _Navigation,
  id: number,
): Promise<JsonMap | undefined> {
  return pushPage<JsonMap>(navigation, () => <OpportunityDetailScreen id={id} />);
}

/**
 * One labelled fact. The lower-cased label ends the test id, so two rows with the same label would
 * share one.
 */
function MetaRow({ label, value, color }: { label: string; value: string; color: string }) {
  const palette = useKitPalette();
  // Trimming serves only this test. A value of spaces hides the row, while a real value is shown
  // with its spaces intact.
  if (value.trim() === '') return null;
  return (
    <Text
      style={[_styles.meta, irvoFont(800), { color: palette.accent }]}
      testID={`${_T}.fact.${label.toLowerCase()}`}
    >
      {label}:{' '}
      <Text style={[irvoFont(700), { color: opportunityInk(palette, color) }]}>{value}</Text>
    </Text>
  );
}

/**
 * A titled block of long text that disappears with its heading when the field is absent or empty.
 * Unlike `MetaRow` it does not trim, so text made only of spaces would still be drawn.
 */
function Section({ title, text, testID }: { title: string; text: unknown; testID: string }) {
  const palette = useKitPalette();
  const theme = useTheme();
  const body = textOf(text);
  if (text === undefined || body === '') return null;
  return (
    <View style={_styles.section} testID={testID}>
      <Text style={[_styles.sectionTitle, irvoFont(800), { color: palette.accent }]}>{title}</Text>
      <Text style={[_styles.body, irvoFont(400), { color: theme.colors.onSurface }]}>{body}</Text>
    </View>
  );
}

/**
 * Draws the tracking state and the not-interested switch. It reads the model passed in and does
 * not subscribe to it, so it relies on the screen rendering again when the model changes.
 */
function TrackingControls({ model }: { model: OpportunityDetailModel }) {
  const palette = useKitPalette();
  const theme = useTheme();
  const auth = useAuthStore();
  // One `busy` flag covers the tracking actions, so the buttons here are disabled together. The
  // spinner sits on the track or untrack button, even when the running action came from the
  // not-interested one.
  const { record, busy } = model.state;
  const notInterested = isNotInterested(record);
  // The faded accent of a state, not a control, shaded until it reads on the page.
  const trackedInk = readableOn(withOpacity(palette.accent, 0.55), palette.background);
  // The button's `icon` also accepts a function, which lets the spinner take the icon's place in
  // the colour of that button.
  const spinner = (color: string) => <ActivityIndicator size={16} color={color} />;
  // A record marked not interested can still hold `is_tracked: true`, so the choice goes through
  // `isActivelyTracked` instead of the bare flag. The left half is plain text with a disabled
  // state for screen readers; only the right half can be pressed.
  const tracking = isActivelyTracked(record) ? (
    <View
      style={[_styles.split, { borderColor: withOpacity(theme.colors.outline, 0.55) }]}
      testID={`${_T}.tracking`}
    >
      <View style={_styles.half} accessibilityState={{ disabled: true }}>
        <Icon source="bookmark-check" size={18} color={trackedInk} />
        <Text style={[irvoFont(700), { color: trackedInk }]} testID={`${_T}.tracking.text`}>
          Tracking this
        </Text>
      </View>
      <View
        style={[_styles.divider, { backgroundColor: withOpacity(theme.colors.outline, 0.55) }]}
      />
      <Button
        mode="text"
        style={_styles.halfButton}
        icon={busy ? () => spinner(theme.colors.error) : 'bookmark-remove'}
        textColor={theme.colors.error}
        disabled={busy}
        onPress={() => void model.untrack()}
        testID={`${_T}.untrack`}
      >
        Untrack this
      </Button>
    </View>
  ) : (
    <Button
      mode="outlined"
      icon={busy ? () => spinner(palette.accent) : 'bookmark-plus-outline'}
      textColor={palette.accent}
      disabled={busy}
      onPress={() => void model.track()}
      testID={`${_T}.track`}
    >
      {auth.isAuthenticated ? 'Track application' : 'Sign in to track'}
    </Button>
  );
  // The second button stays in place in both tracking states and sends the opposite of the current
  // mark: unmarked calls `setNotInterested(true)`, marked calls it with false, which clears it.
  return (
    <>
      {tracking}
      <Button
        mode="outlined"
        icon={notInterested ? 'restart' : 'cancel'}
        textColor={NOT_INTERESTED_INK}
        buttonColor={NOT_INTERESTED_FILL}
        style={{ borderColor: NOT_INTERESTED_BORDER }}
        labelStyle={irvoFont(700)}
        disabled={busy}
        onPress={() => void model.setNotInterested(!notInterested)}
        testID={`${_T}.not_interested`}
      >
        {notInterested ? 'Undo Not Interested' : 'Not Interested'}
      </Button>
    </>
  );
}

/** One opportunity in full, with its link, tracking, sharing, help and the e-mail updates. */
export function OpportunityDetailScreen({ id }: { id: number }) {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const theme = useTheme();
  const pages = useAppPages();
  const model = useScreenModel(() => opportunityDetailFromServices(services, id));
  const { record, loading, error, opening } = model.state;
  // Runs on every render, so the result follows the record as tracking actions change it. Null
  // becomes undefined, the value the opener expects when nothing loaded.
  usePageResult(record ?? undefined);

  // `attach` returns its detach function, and the effect returns that as its cleanup. When a
  // dependency changes, React detaches the old UI before attaching the new one; on leaving the
  // page the model falls back to its silent UI.
  useEffect(
    () =>
      model.attach({
        showMessage: (text) => showQueuedSnackBar(services.snackBus, text),
        // Awaited so that the model's `openLogin` resolves only after the sign-in page has
        // finished. The page's own result is dropped.
        openLogin: async () => {
          await pages.openSignIn(navigation);
        },
        // The model supplies the subject and the sentence with the opportunity's name, which the
        // contact form receives as initial values.
        openHelp: (initialSubject, initialMessage) =>
          pages.openContactForm(navigation, { initialSubject, initialMessage }),
      }),
    [model, navigation, pages, services.snackBus],
  );

  // Guests see the controls because their button leads to sign-in. A signed-in user needs either
  // the tracker module or one of the three audiences: a `student` sees them with the module off,
  // while an audience outside the list sees them only with it on.
  const showsTracking =
    !auth.isAuthenticated ||
    auth.moduleEnabled('tracker') ||
    ['public', 'student', 'staff'].includes(auth.audience);
  // Decides only whether "Apply Now" is drawn. Whether the address can be opened is checked on the
  // tap, so an unusable link still shows the button and then a message.
  const hasLink = model.hasLink;

  // Null without a record, so the children may read its fields freely. Category and Funding pass
  // both the display field and the code to `displayOrCode`, whereas the list card reads the
  // display field alone. The footer falls back to `created_at` and `updated_at` when the first
  // date field is null or absent.
  const content = record ? (
    <ScrollView contentContainerStyle={_styles.column} testID={`${_T}.body`}>
      <OpportunityTypeChip record={record} weight={800} testID={`${_T}.type`} />
      <Text style={[_styles.name, irvoFont(800), { color: palette.accent }]} testID={`${_T}.name`}>
        {textOf(record.name)}
      </Text>
      <View style={_styles.facts}>
        <MetaRow label="Country" value={textOf(record.country)} color="#6A1B9A" />
        <MetaRow
          label="Category"
          value={displayOrCode(record, 'category_display', 'category')}
          color="#1565C0"
        />
        <MetaRow
          label="Funding"
          value={displayOrCode(record, 'funding_type_display', 'funding_type')}
          color="#EF6C00"
        />
        <MetaRow label="Deadline" value={textOf(record.deadline)} color="#C62828" />
      </View>
      {hasLink || showsTracking ? (
        <View style={_styles.actions}>
          {hasLink ? (
            <Button
              mode="contained"
              icon={opening ? () => <ActivityIndicator size={16} color="#FFFFFF" /> : 'open-in-new'}
              buttonColor={palette.filled}
              textColor={palette.onFilled}
              disabled={opening}
              onPress={() => void model.applyNow()}
              testID={`${_T}.apply`}
            >
              Apply Now
            </Button>
          ) : null}
          {showsTracking ? <TrackingControls model={model} /> : null}
          <Button
            mode="outlined"
            icon="face-agent"
            textColor={palette.accent}
            onPress={() => model.requestHelp()}
            testID={`${_T}.help`}
          >
            Request Help
          </Button>
        </View>
      ) : null}
      <Section
        title="Eligibility"
        text={record.eligibility_criteria}
        testID={`${_T}.eligibility`}
      />
      <Section title="Details" text={record.details} testID={`${_T}.details`} />
      <Section
        title="Financial benefits"
        text={record.financial_benefits}
        testID={`${_T}.benefits`}
      />
      <ContentMetaFooter
        postedBy={textOf(record.posted_by)}
        postedAt={textOf(record.date_posted ?? record.created_at)}
        updatedAt={textOf(record.last_updated ?? record.updated_at)}
        testID={`${_T}.meta`}
      />
      <View
        style={[
          _styles.card,
          { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
        ]}
        testID={`${_T}.stay_updated`}
      >
        <Text style={[_styles.cardTitle, irvoFont(800), { color: palette.hubInk }]}>
          Stay updated
        </Text>
        <Text style={[irvoFont(400), { color: theme.colors.onSurface }]}>
          Get new scholarships and opportunities by email.
        </Text>
        <OpportunitySubscribeFilledButton testID={`${_T}.subscribe`} />
      </View>
    </ScrollView>
  ) : null;

  // Loading and error reach the body only while there is no record, so a stored copy stays visible
  // during a refresh. Retry calls `load` without `silent`, which looks for a stored row again
  // before asking the portal. Share appears with the record, since there is nothing to share
  // earlier.
  return (
    <IrvoTabScaffold
      title="Opportunity"
      subtitle=""
      actions={
        record
          ? [
              <Tooltip key="share" title="Share">
                <IconButton
                  icon="share-variant"
                  iconColor="#FFFFFF"
                  accessibilityLabel="Share"
                  onPress={() => void model.share()}
                  testID={`${_T}.share`}
                />
              </Tooltip>,
            ]
          : []
      }
      testID={_T}
      body={
        <AsyncBody
          loading={loading && record === null}
          error={record === null ? error : null}
          onRetry={() => void model.load()}
          testID={`${_T}.async`}
        >
          {content}
        </AsyncBody>
      }
    />
  );
}

/**
 * `split` clips its children so the untrack button's press effect stays inside the rounded border.
 * The row centres its children, so `divider` has to stretch itself to full height. The body's line
 * height is 13.5 × 1.4 = 18.9, so a new font size needs changing in both places.
 */
const _styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 48, gap: 12, alignItems: 'stretch' },
  name: { fontSize: 22, lineHeight: 28 },
  facts: { gap: 4 },
  meta: { fontSize: 14 },
  actions: { gap: 10 },
  split: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    minHeight: 44,
    overflow: 'hidden',
  },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  halfButton: { flex: 1 },
  divider: { width: 1, alignSelf: 'stretch' },
  section: { gap: 6 },
  sectionTitle: { fontSize: 16 },
  body: { fontSize: 13.5, lineHeight: 13.5 * 1.4 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10 },
  cardTitle: { fontSize: 16 },
});
