/*
 * Draws one inquiry and passes each tap and keystroke to its model. The model's state decides what
 * is shown: a spinner, or a scrolling page with the inquiry's lines, a partner block where one
 * applies, status chips, assignment, the reply form and earlier replies. In the other direction,
 * an effect lends the model a port, through which it shows messages, opens the select sheet, asks
 * for confirmation and closes the page. Typed text lives in the model, so the inputs here hold no
 * state of their own.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { readableOn } from '../../core/contrast';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { buildIrvoTheme, irvoFont } from '../../core/theme';
import { useConfirmDialog } from '../../kit/confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { useClosePage } from '../../navigation/page_route';
import { useSheetHost } from '../../navigation/sheet_host';
import { buildStaffDeps } from '../staff/staff_deps';
import { InquiryDetailModel } from './inquiry_detail_model';
import {
  INQUIRY_ACCENT,
  INQUIRY_BAR,
  INQUIRY_STATUS_OPTIONS,
  inquiryLines,
  inquiryReplies,
  partnerBlock,
} from './inquiry_rules';

/**
 * Prefix of the page's test ids: the assign button, for instance, becomes 'hr.inquiry.assign'.
 * Changing it renames them all.
 */
const _T = 'hr.inquiry';
const _ERROR_RED = '#D32F2F';
const _PARTNER_CARD = '#E3F2FD';
/**
 * A fixed dark ink, because the card behind it stays light blue and a themed ink could turn light
 * on light.
 */
const _PARTNER_INK = '#0D2A4A';
// The light blue card keeps its light look in the dark theme, its field too.
const _PARTNER_FIELD_THEME = buildIrvoTheme();

/** One inquiry's triage: status, assignment, e-mail reply, the partner API decision, delete. */
export function InquiryDetailPage({
  id,
  summary = null,
}: {
  id: number;
  /**
   * What the caller already knows of the inquiry. It is shown until the load answers; with null
   * the page opens on a spinner.
   */
  summary?: JsonMap | null;
}) {
  const services = useAppServices();
  const navigation = useNavigation();
  const close = useClosePage<boolean>();
  const host = useSheetHost();
  const palette = useKitPalette();
  const theme = useTheme();
  // The id and summary are handed over when the model is built, and the model keeps its id for
  // life. Showing another inquiry therefore needs another model.
  const model = useScreenModel(() => new InquiryDetailModel(buildStaffDeps(services), id, summary));
  const { ask, dialog } = useConfirmDialog();
  // These names are a snapshot for this render. The handlers below call methods on the model,
  // which read its current state, so a late tap does not act on old values.
  const { record, error, loading, busy, message, subject, staffNote } = model.state;

  // attach returns its own cleanup, which the effect hands to React. When a dependency changes,
  // the old port is therefore detached before the new one is attached, and on unmount the model is
  // left without a port.
  useEffect(
    () =>
      model.attach({
        showMessage: (text, options) => showIrvoSnackBar(services.snackBus, text, options),
        // The result goes to the model unchanged. The selected value is a text and may be empty
        // when the inquiry has no department or employee yet.
        pick: (options, selected, title, allLabel) =>
          SearchableSelectSheet.show(host, options, selected, title, {
            allLabel,
            testID: `${_T}.pick`,
          }),
        // The model sends nothing until this answers, and it stops if the answer is false.
        confirmDelete: () =>
          ask({
            title: 'Delete inquiry?',
            text: 'Delete this inquiry permanently?',
            confirm: 'Delete',
            destructive: true,
            testID: `${_T}.delete_dialog`,
          }),
        // close(true) tells the list behind this page that something changed. Where no close
        // function is available, plain back navigation is used and no result is passed.
        closeChanged: () => (close ? close(true) : navigation.goBack()),
      }),
    [model, services.snackBus, host, ask, close, navigation],
  );

  // An empty map stands in for a missing record, for example after a failed load without a
  // summary. The helpers then give no lines and no replies, and the title falls back to 'Inquiry',
  // so the page still renders beside the error.
  const shown = record ?? {};
  // The accent is adjusted against the page background, as headings sit directly on it and not on
  // a card.
  const heading = readableOn(INQUIRY_ACCENT, palette.background);
  const errorInk = readableOn(_ERROR_RED, palette.background);
  // Shared by the lines, the partner status and the replies. The pending partner card leaves it
  // out and brings its own colours.
  const card = { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder };
  const title = (text: string) => (
    <Text style={[_styles.heading, irvoFont(800), { color: heading }]}>{text}</Text>
  );
  const partner = partnerBlock(record);
  const replies = inquiryReplies(shown);
  // Compared as text with the option values to mark the current chip. A status outside the options
  // selects no chip.
  const status = textOf(shown.status);

  // The spinner needs both a running load and no record, so a reload keeps the inquiry on screen,
  // and a failed first load shows the error above the form. While an action runs, busy disables
  // the buttons and chips but not the text fields, so typing can go on. Replies are keyed by
  // position because they carry no id here, and each one after the first gets a dividing line
  // above it.
  const body =
    loading && record === null ? (
      <View style={_styles.center} testID={`${_T}.loading`}>
        <ActivityIndicator color={INQUIRY_ACCENT} />
      </View>
    ) : (
      <ScrollView
        contentContainerStyle={_styles.content}
        keyboardShouldPersistTaps="handled"
        testID={`${_T}.list`}
      >
        {error !== null ? (
          <Text style={{ color: errorInk }} testID={`${_T}.error`}>
            {error}
          </Text>
        ) : null}
        <View style={[_styles.card, card]} testID={`${_T}.lines`}>
          {inquiryLines(shown).map((line) => (
            <View key={line.key} style={_styles.line} testID={`${_T}.line.${line.key}`}>
              <Text style={[_styles.caption, irvoFont(700), { color: palette.hubInk }]}>
                {line.label}
              </Text>
              <Text style={{ color: palette.hubInk }}>{line.value}</Text>
            </View>
          ))}
        </View>
        {partner.kind === 'actions' ? (
          <View style={[_styles.card, _styles.partner]} testID={`${_T}.partner`}>
            <Text style={[_styles.heading, irvoFont(800), { color: _PARTNER_INK }]}>
              PARTNER API REQUEST
            </Text>
            {partner.environment !== '' ? (
              <Text style={{ color: _PARTNER_INK }}>Environment: {partner.environment}</Text>
            ) : null}
            <TextInput
              mode="outlined"
              dense
              label="Staff note (optional)"
              accessibilityLabel="Staff note (optional)"
              value={staffNote}
              onChangeText={(text) => model.typeStaffNote(text)}
              theme={_PARTNER_FIELD_THEME}
              testID={`${_T}.partner.note`}
            />
            <View style={_styles.row}>
              <Button
                mode="contained"
                buttonColor="#1B5E20"
                textColor="#FFFFFF"
                disabled={busy}
                onPress={() => void model.decidePartnerApi(true)}
                testID={`${_T}.partner.approve`}
              >
                Approve
              </Button>
              <Button
                mode="outlined"
                textColor="#B71C1C"
                style={{ borderColor: _ERROR_RED }}
                disabled={busy}
                onPress={() => void model.decidePartnerApi(false)}
                testID={`${_T}.partner.reject`}
              >
                Reject
              </Button>
            </View>
          </View>
        ) : partner.kind === 'status' ? (
          <View style={[_styles.card, card]} testID={`${_T}.partner_status`}>
            <Text style={[_styles.caption, irvoFont(700), { color: palette.hubInk }]}>
              Partner API status
            </Text>
            <Text style={{ color: palette.hubInk }}>{partner.status}</Text>
          </View>
        ) : null}
        {title('STATUS')}
        <View style={_styles.chips} testID={`${_T}.status`}>
          {INQUIRY_STATUS_OPTIONS.map((option) => (
            <Chip
              key={option.value}
              selected={option.value === status}
              showSelectedCheck={false}
              mode={option.value === status ? 'flat' : 'outlined'}
              disabled={busy}
              onPress={() => void model.setStatus(option.value)}
              accessibilityState={{ selected: option.value === status, disabled: busy }}
              testID={`${_T}.status.${option.value}`}
            >
              {option.label}
            </Chip>
          ))}
        </View>
        <Button
          mode="outlined"
          icon="account-plus"
          textColor={palette.accent}
          disabled={busy}
          onPress={() => void model.assign()}
          style={_styles.assign}
          testID={`${_T}.assign`}
        >
          Assign
        </Button>
        {title('REPLY')}
        <TextInput
          mode="outlined"
          label="Subject"
          accessibilityLabel="Subject"
          value={subject}
          onChangeText={(text) => model.typeSubject(text)}
          testID={`${_T}.reply.subject`}
        />
        <TextInput
          mode="outlined"
          label="Message"
          accessibilityLabel="Message"
          value={message}
          onChangeText={(text) => model.typeMessage(text)}
          multiline
          numberOfLines={5}
          testID={`${_T}.reply.message`}
        />
        <Button
          mode="contained"
          icon="send"
          buttonColor={palette.filled}
          textColor={palette.onFilled}
          disabled={busy}
          onPress={() => void model.reply()}
          testID={`${_T}.reply.send`}
        >
          Send reply
        </Button>
        {replies.length > 0 ? (
          <>
            {title('REPLIES')}
            <View style={[_styles.card, card]} testID={`${_T}.replies`}>
              {replies.map((reply, index) => (
                <View
                  key={index}
                  style={[
                    _styles.line,
                    index > 0
                      ? { borderTopWidth: 1, borderColor: palette.elevatedBorder, paddingTop: 8 }
                      : null,
                  ]}
                  testID={`${_T}.reply.${index}`}
                >
                  <Text style={[irvoFont(700), { color: palette.hubInk }]}>{reply.subject}</Text>
                  {reply.lines.map((text, line) => (
                    <Text key={line} style={{ color: palette.hubMutedInk }}>
                      {text}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>
    );

  // The confirm dialog is a sibling of the scaffold, not part of its body, so it is rendered even
  // while the body is only the spinner. The delete button sits in the app bar and is likewise
  // there before the record has loaded; only busy disables it.
  return (
    <>
      <IrvoTabScaffold
        title={textOf(shown.ticket_number) || 'Inquiry'}
        subtitle=""
        appBarColor={INQUIRY_BAR}
        actions={[
          <Tooltip key="delete" title="Delete">
            <IconButton
              icon="delete-outline"
              iconColor={theme.colors.error}
              disabled={busy}
              onPress={() => void model.delete()}
              accessibilityLabel="Delete"
              testID={`${_T}.delete`}
            />
          </Tooltip>,
        ]}
        testID={_T}
        body={body}
      />
      {dialog}
    </>
  );
}

/**
 * partner and the themed card colours carry no border width or padding. They are laid over card in
 * a style array, where later entries win, so they have to come after it.
 */
const _styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  partner: { backgroundColor: _PARTNER_CARD, borderColor: '#90CAF9' },
  line: { gap: 2 },
  caption: { fontSize: 12 },
  heading: { fontSize: 14, letterSpacing: 0.8 },
  row: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  assign: { alignSelf: 'flex-start' },
});
