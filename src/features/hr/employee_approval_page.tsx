/*
 * Shows one employee approval with its proposed changes and lets a reviewer approve or reject it.
 * The model owns the record and runs the decisions; the page lends it a port for the two things
 * that need the screen, asking for a rejection reason and showing a message. The record starts as
 * the summary handed over by the opener and is replaced by the load or by the result of a
 * decision. The changed flag is what the opener learns when the page closes.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useBackIntercept } from '../../navigation/back_intercept';
import { buildStaffDeps } from '../staff/staff_deps';
import {
  approvalChanges,
  approvalReviewable,
  employeeApprovalHeaderSubtitle,
  employeeApprovalTitle,
} from './approvals_rules';
import { EmployeeApprovalModel } from './employee_approval_model';
import { rejectInk, useReasonDialog } from './hr_dialogs';

/**
 * Differs from the queue's root by one letter: hr.approval here, hr.approvals there. Tests that
 * match by prefix would catch both.
 */
const _T = 'hr.approval';

/** One employee approval with its proposed changes; a reviewer approves or rejects it. */
export function EmployeeApprovalDetailPage({
  id,
  summary = null,
}: {
  /**
   * Identifies the record for the load and for both decisions; the id inside the summary is not
   * consulted.
   */
  id: number;
  /**
   * Seeds the model's record. With null the body shows its loading state until the first load
   * answers.
   */
  summary?: JsonMap | null;
}) {
  const services = useAppServices();
  const palette = useKitPalette();
  const model = useScreenModel(
    () => new EmployeeApprovalModel(buildStaffDeps(services), id, summary),
  );
  // The model waits on the promise from ask, and that promise settles through the dialog's buttons
  // or its dismissal. The dialog therefore has to be rendered below, or a rejection would never
  // get past its question.
  const { ask, dialog } = useReasonDialog();
  const { record, error, loading, busy, changed } = model.state;
  // The flag turns true once a decision was sent or queued. The queue reloads when the page it
  // pushed answers true, so a plain visit leaves it alone.
  useBackIntercept(changed);

  // attach returns its own detach function, which the effect hands to React as cleanup. While no
  // port is attached, approve and reject return without doing anything. The cleanup clears the
  // port only if it is still the one set here, so a newer attachment survives a late cleanup.
  useEffect(
    () =>
      model.attach({
        // The model asks before it sets busy, so a cancelled dialog, answered with null, ends the
        // rejection with no state to restore.
        askRejectionReason: () =>
          ask({
            title: 'Reject employee request',
            label: 'Rejection reason',
            testID: `${_T}.reject_dialog`,
          }),
        // Messages go through the app-wide snack bus rather than through state of this page.
        showMessage: (text, options) => showIrvoSnackBar(services.snackBus, text, options),
      }),
    [model, ask, services.snackBus],
  );

  // An empty object stands in for a missing record so the helpers below need no null checks: the
  // title becomes "Employee", the change list is empty and the actions stay hidden.
  const shown = record ?? {};
  // These colours depend on the current palette, so they are built on each render and laid over
  // the static card style.
  const card = { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder };
  const caption = [_styles.caption, irvoFont(700), { color: palette.accent }];
  // The key argument ends up in the test ID, such as hr.approval.line.department, and is not a
  // React key.
  const line = (label: string, value: string, key: string) => (
    <View style={_styles.line} testID={`${_T}.line.${key}`}>
      <Text style={caption}>{label}</Text>
      <Text style={{ color: palette.hubInk }}>{value}</Text>
    </View>
  );
  // A blank value drops its line altogether, whereas a blank department or submitter is shown as a
  // dash.
  const intended = textOf(shown.intended_status);
  // An entry with no label, field "grade", before null and after "B" gives the title "grade" and
  // the text "— → B". A change_summary that is not an array gives no entries, and the whole
  // section disappears.
  const changes = approvalChanges(shown);
  // Shaded against the page background, not the card surface, because the outlined button sits
  // outside the cards.
  const reject = rejectInk(palette.background);

  // Loading and error take over the body only while there is no record, so a failed load leaves a
  // summary already on screen in place. The action buttons depend on can_review being true in the
  // current record, so the record returned by a decision also determines whether they remain. Both
  // are disabled while busy.
  return (
    <>
      <IrvoTabScaffold
        title="Employee approval"
        subtitle=""
        testID={_T}
        body={
          <AsyncBody
            loading={loading && record === null}
            error={record === null ? error : null}
            onRetry={() => void model.load()}
            testID={`${_T}.body`}
          >
            <ScrollView contentContainerStyle={_styles.content} testID={`${_T}.list`}>
              <View style={[_styles.card, card]} testID={`${_T}.header`}>
                <View style={_styles.headerRow}>
                  <Icon source="badge-account" size={28} color={palette.accent} />
                  <View style={_styles.headerTexts}>
                    <Text
                      style={[_styles.title, irvoFont(800), { color: palette.hubInk }]}
                      testID={`${_T}.employee`}
                    >
                      {employeeApprovalTitle(shown)}
                    </Text>
                    <Text style={{ color: palette.hubMutedInk }} testID={`${_T}.subtitle`}>
                      {employeeApprovalHeaderSubtitle(shown)}
                    </Text>
                  </View>
                </View>
                <Divider />
                {line('Department', textOf(shown.department_name) || '—', 'department')}
                {line('Submitted by', textOf(shown.submitted_by_name) || '—', 'submitted_by')}
                {intended !== '' ? line('Intended status', intended, 'intended_status') : null}
              </View>
              {changes.length > 0 ? (
                <>
                  <Text style={[_styles.heading, irvoFont(700), { color: palette.accent }]}>
                    Changes
                  </Text>
                  <View style={[_styles.card, card]} testID={`${_T}.changes`}>
                    {changes.map((change, index) => (
                      <View key={index} style={_styles.line} testID={`${_T}.change.${index}`}>
                        <Text style={[irvoFont(700), { color: palette.hubInk }]}>
                          {change.title}
                        </Text>
                        <Text style={{ color: palette.hubMutedInk }}>{change.subtitle}</Text>
                      </View>
                    ))}
                  </View>
                </>
              ) : null}
              {approvalReviewable(shown) ? (
                <View style={_styles.actions} testID={`${_T}.actions`}>
                  <Text style={[_styles.actionsHeading, irvoFont(700), { color: palette.accent }]}>
                    ACTIONS
                  </Text>
                  <View style={_styles.buttons}>
                    <Button
                      mode="contained"
                      icon="check-circle"
                      buttonColor={palette.filled}
                      textColor={palette.onFilled}
                      disabled={busy}
                      onPress={() => void model.approve()}
                      testID={`${_T}.approve`}
                    >
                      Approve
                    </Button>
                    <Button
                      mode="outlined"
                      icon="close-circle-outline"
                      textColor={reject}
                      style={{ borderColor: reject }}
                      disabled={busy}
                      onPress={() => void model.reject()}
                      testID={`${_T}.reject`}
                    >
                      Reject
                    </Button>
                  </View>
                </View>
              ) : null}
            </ScrollView>
          </AsyncBody>
        }
      />
      {dialog}
    </>
  );
}

/**
 * In content, paddingBottom overrides padding on that side: 16 around the other three edges and 48
 * below the last item.
 */
const _styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1 },
  title: { fontSize: 17 },
  line: { gap: 2 },
  caption: { fontSize: 12 },
  heading: { fontSize: 15 },
  actions: { alignItems: 'center', gap: 10, marginTop: 8 },
  actionsHeading: { fontSize: 12, letterSpacing: 1 },
  buttons: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center' },
});
