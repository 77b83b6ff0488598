/*
 * Shows one leave request as a card of labelled rows, with buttons for the actions its record
 * allows. An effect attaches the page to the model as its port, so the model can ask for a reason
 * or a confirmation, open the form, show messages and close the page. Button presses go to the
 * model, whose state then decides what is drawn: the record, the error, and whether buttons are
 * disabled. The same state holds the changed flag that is handed back when the user leaves.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Divider,
  Icon,
  IconButton,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useAppServices, useSnackBus } from '../../app_services';
import { irvoStatusColor } from '../../core/formats';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { useConfirmDialog } from '../../kit/confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useBackIntercept } from '../../navigation/back_intercept';
import { pushPage, useClosePage } from '../../navigation/page_route';
import { buildStaffDeps } from '../staff/staff_deps';
import { openEmployeeDetail } from './employee_detail_page';
import { rejectInk, useReasonDialog } from './hr_dialogs';
import { LeaveRequestDetailModel } from './leave_detail_model';
import { LeaveRequestFormPage } from './leave_form_page';
import {
  LEAVE_DETAIL_ROWS,
  leaveActionFlags,
  leaveDisplayValue,
  leaveEmployeeId,
  leaveStatusIcon,
  leaveStatusLabel,
} from './leave_rules';

/**
 * Prefix of the test ids on this page, dialogs included, so changing it breaks tests that look
 * them up.
 */
const _T = 'leave.detail';

/**
 * One leave request with the actions its flags allow. However it is left it answers whether
 * anything changed, so the list behind it reloads only then.
 */
export function LeaveRequestDetailPage({
  id,
  summary = null,
}: {
  id: number;
  /**
   * The row the opener already had, given to the model as its starting record data; null when the
   * page is opened by id alone.
   */
  summary?: JsonMap | null;
}) {
  const services = useAppServices();
  const snackBus = useSnackBus();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // Can be missing, which is why the port's close below has a second way out.
  const close = useClosePage<boolean>();
  const palette = useKitPalette();
  const theme = useTheme();
  const model = useScreenModel(
    () => new LeaveRequestDetailModel(buildStaffDeps(services), id, summary),
  );
  // Each hook gives a function that asks and an element that shows the question. The element has
  // to be rendered below, or the question would have nowhere to appear.
  const { ask: askConfirm, dialog: confirmDialog } = useConfirmDialog();
  const { ask: askReason, dialog: reasonDialog } = useReasonDialog();
  const { record, error, loading, busy } = model.state;

  // The arrow hands the result of attach back to React as the effect's cleanup. When a dependency
  // changes, the port is attached again with fresh callbacks; until a port is attached, the
  // model's reject and delete do nothing.
  useEffect(
    () =>
      model.attach({
        showMessage: (text, options) => showIrvoSnackBar(snackBus, text, options),
        // A cancelled dialog's null becomes undefined, the model's sign for "cancelled". An empty
        // string passes through ?? unchanged, so the model can still tell it apart and answer that
        // a reason is required.
        askRejectionReason: async () =>
          (await askReason({
            title: 'Reject leave request',
            label: 'Rejection reason',
            testID: `${_T}.reject_dialog`,
          })) ?? undefined,
        confirmDelete: () =>
          askConfirm({
            title: 'Delete leave request',
            text: 'Delete this leave request permanently?',
            confirm: 'Delete',
            destructive: true,
            testID: `${_T}.delete_dialog`,
          }),
        // Only an explicit true counts as saved. Going back from the form gives false or
        // undefined, and the model then neither marks a change nor reloads.
        openEdit: async (shown) =>
          (await pushPage<boolean>(navigation, () => (
            <LeaveRequestFormPage id={id} record={shown} />
          ))) === true,
        // Opened from a notice by its route, the page has no closer of its own.
        close: (value) => (close ? close(value) : navigation.goBack()),
      }),
    [model, snackBus, askReason, askConfirm, navigation, id, close],
  );

  // Back, however given, answers whether anything changed.
  useBackIntercept(model.state.changed);

  // Worked out from the record on each render, so the buttons follow the new status after a
  // reload. The record can be null here, before anything is loaded.
  const flags = leaveActionFlags(record);
  const status = textOf(record?.status);
  const employeeId = leaveEmployeeId(record);
  // Decides whether the ACTIONS block with its caption appears at all. Edit is not counted because
  // it sits in the top bar; review stands for two buttons, approve and reject.
  const hasActions = flags.submit || flags.cancel || flags.review;

  // Builds one labelled row of the card. The employee's row is special: with a known employee id
  // it gets a chevron and opens that employee, and without one it is drawn as plain text, though
  // still in the accent colour.
  const detailRow = (label: string, key: string, shown: JsonMap) => {
    const isEmployee = key === 'employee_name';
    const value = (
      <View style={_styles.row} testID={`${_T}.field.${key}`}>
        <View style={_styles.rowTexts}>
          <Text style={[_styles.caption, irvoFont(700), { color: palette.accent }]}>{label}</Text>
          <Text
            style={[
              { color: isEmployee ? palette.accent : palette.hubInk },
              isEmployee && irvoFont(700),
            ]}
            testID={`${_T}.field.${key}.value`}
          >
            {leaveDisplayValue(shown, key)}
          </Text>
        </View>
        {isEmployee && employeeId !== null ? (
          <Icon source="chevron-right" size={22} color={palette.accent} />
        ) : null}
      </View>
    );
    // The key goes on the outermost element in both branches, since the rows come from a map over
    // LEAVE_DETAIL_ROWS.
    if (!isEmployee || employeeId === null) return <View key={key}>{value}</View>;
    // The name and email already shown are passed along with the id, so the employee page has
    // something to start from.
    return (
      <TouchableRipple
        key={key}
        accessibilityRole="button"
        onPress={() =>
          openEmployeeDetail(navigation, employeeId, {
            id: employeeId,
            full_name: shown.employee_name,
            email: shown.employee_email,
          })
        }
        testID={`${_T}.employee`}
      >
        {value}
      </TouchableRipple>
    );
  };

  // The button's textColor does not colour its border, so outlined buttons are given a matching
  // border here.
  const outlined = (color: string) => ({ borderColor: color });
  // Null without a record. An error that comes while a record is shown, such as after a failed
  // reload, is placed above the card and leaves the data readable; without a record the same error
  // goes to AsyncBody instead.
  const content = record ? (
    <ScrollView contentContainerStyle={_styles.content} testID={`${_T}.list`}>
      {error ? (
        <Text style={[_styles.error, { color: palette.error }]} testID={`${_T}.error`}>
          {error}
        </Text>
      ) : null}
      <View
        style={[
          _styles.card,
          { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
        ]}
        testID={`${_T}.card`}
      >
        <View style={_styles.statusLine}>
          <Icon source={leaveStatusIcon(status)} size={28} color={irvoStatusColor(theme, status)} />
          <View style={_styles.rowTexts}>
            <Text
              style={[_styles.statusTitle, irvoFont(700), { color: palette.hubInk }]}
              testID={`${_T}.status`}
            >
              {leaveStatusLabel(status)}
            </Text>
            <Text style={{ color: palette.hubMutedInk }}>Status</Text>
          </View>
        </View>
        <Divider />
        {LEAVE_DETAIL_ROWS.map(({ label, key }) => detailRow(label, key, record))}
      </View>
      {hasActions ? (
        <View testID={`${_T}.actions`}>
          <Text style={[_styles.actionsCaption, irvoFont(700), { color: palette.accent }]}>
            ACTIONS
          </Text>
          <View style={_styles.buttons}>
            {flags.submit ? (
              <Button
                mode="contained"
                icon="send"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                disabled={busy}
                onPress={() => void model.act('submit')}
                testID={`${_T}.submit`}
              >
                Submit
              </Button>
            ) : null}
            {flags.cancel ? (
              <Button
                mode="outlined"
                icon="cancel"
                textColor={palette.accent}
                style={outlined(palette.accent)}
                disabled={busy}
                onPress={() => void model.act('cancel')}
                testID={`${_T}.cancel`}
              >
                Cancel
              </Button>
            ) : null}
            {flags.review ? (
              <Button
                mode="contained"
                icon="check-circle"
                buttonColor={palette.filled}
                textColor={palette.onFilled}
                disabled={busy}
                onPress={() => void model.act('approve')}
                testID={`${_T}.approve`}
              >
                Approve
              </Button>
            ) : null}
            {flags.review ? (
              <Button
                mode="outlined"
                icon="close-circle-outline"
                textColor={rejectInk(palette.background)}
                style={outlined(rejectInk(palette.background))}
                disabled={busy}
                onPress={() => void model.reject()}
                testID={`${_T}.reject`}
              >
                Reject
              </Button>
            ) : null}
          </View>
        </View>
      ) : null}
    </ScrollView>
  ) : null;

  // The order of the pushes is the order in the bar: edit first, then delete. Both are disabled
  // while an action runs, like the buttons in the card.
  const actions = [];
  if (flags.edit)
    actions.push(
      <IconButton
        key="edit"
        icon="pencil-outline"
        iconColor="#FFFFFF"
        accessibilityLabel="Edit"
        disabled={busy}
        onPress={() => void model.edit()}
        testID={`${_T}.edit`}
      />,
    );
  // Delete depends on the status text itself and not on a flag: a request with status "draft"
  // shows the button, one with "approved" does not.
  if (status === 'draft')
    actions.push(
      <IconButton
        key="delete"
        icon="delete-outline"
        iconColor="#FFFFFF"
        accessibilityLabel="Delete"
        disabled={busy}
        onPress={() => void model.delete()}
        testID={`${_T}.delete`}
      />,
    );

  // The loading and error views are used only while there is no record, so a reload after an edit
  // keeps the card on screen. Retry starts the same load again. The two dialogs sit beside the
  // scaffold, outside its body, so they stay mounted whichever view the body shows.
  return (
    <>
      <IrvoTabScaffold
        title="Leave request"
        subtitle=""
        testID={_T}
        actions={actions}
        body={
          <AsyncBody
            loading={loading && record === null}
            error={record === null ? error : null}
            onRetry={() => void model.load()}
            testID={`${_T}.body`}
          >
            {content}
          </AsyncBody>
        }
      />
      {confirmDialog}
      {reasonDialog}
    </>
  );
}

/**
 * In rowTexts, flex: 1 takes the free width and pushes the chevron to the right edge. The card's
 * overflow: 'hidden' clips the press ripple of the employee row to the rounded corners, and
 * flexWrap lets the action buttons move to a second line on narrow screens.
 */
const _styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
  error: { fontSize: 14, marginBottom: 8 },
  card: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  statusLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  statusTitle: { fontSize: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  rowTexts: { flex: 1 },
  caption: { fontSize: 12 },
  actionsCaption: { fontSize: 12, textAlign: 'center', marginTop: 20, marginBottom: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
