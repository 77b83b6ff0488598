/*
 * Draws the subscribe buttons and the dialogs through which their flow asks for a confirmation or
 * a guest's details. Status and flow live in an OpportunitySubscribeControl: the components render
 * its state, start the flow with press and hand the answers back through answerConfirm and
 * answerDetails. The icon button draws no dialog, so its screen must render
 * OpportunitySubscribeDialogs with the same control, or a flow would wait on a dialog that nobody
 * sees. The filled button makes its own control and brings its dialogs along.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { irvoCancelButton } from '../../kit/buttons';
import { type KitPalette, useKitPalette } from '../../kit/kit_palette';
import { subscribeControlFromServices } from './opportunities_deps';
import {
  checkRequired,
  checkSubscribeEmail,
  type DetailsRefusal,
  type GuestDetails,
  type OpportunitySubscribeControl,
} from './opportunity_subscription';

function _icon(subscribed: boolean): string {
  return subscribed ? 'email-open-outline' : 'email-outline';
}

/** One subscribe control's status and flow, made once for the screen that shows it. */
export function useOpportunitySubscribeControl(
  options: { forExplore?: boolean } = {},
): OpportunitySubscribeControl {
  const services = useAppServices();
  // The options are read when the control is made, so a different forExplore on a later render
  // does not reach the control already in use.
  return useScreenModel(() => subscribeControlFromServices(services, options));
}

/**
 * The list header's envelope: pressable at any time, loading or not. Its dialogs are drawn by
 * `OpportunitySubscribeDialogs` in the page body, outside the header's white-ink theme.
 */
export function OpportunitySubscribeIconButton({
  control,
  color,
  testID = 'opportunities.subscribe',
}: {
  control: OpportunitySubscribeControl;
  color?: string;
  testID?: string;
}) {
  const { subscribed, loading } = control.state;
  // While the status loads, neither action can be promised, so the label stays neutral. The same
  // text serves as the accessibility label, which keeps screen readers in step with the tooltip.
  const tooltip = loading ? 'Newsletter' : subscribed ? 'Unsubscribe' : 'Subscribe';
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={_icon(subscribed)}
        size={22}
        iconColor={color}
        accessibilityLabel={tooltip}
        onPress={() => void control.press()}
        testID={testID}
      />
    </Tooltip>
  );
}

/** The detail page's "Stay updated" button; disabled while its status loads. */
export function OpportunitySubscribeFilledButton({
  testID = 'opportunity.subscribe',
}: {
  testID?: string;
}) {
  const palette = useKitPalette();
  // The button and the dialogs below share this one control; with two, a press would open a dialog
  // in a state that is not drawn.
  const control = useOpportunitySubscribeControl();
  const { subscribed, loading } = control.state;
  return (
    <>
      <Button
        mode="contained"
        icon={_icon(subscribed)}
        disabled={loading}
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        onPress={() => void control.press()}
        testID={testID}
      >
        {subscribed ? 'Unsubscribe' : 'Subscribe'}
      </Button>
      <OpportunitySubscribeDialogs control={control} testID={`${testID}.dialog`} />
    </>
  );
}

/**
 * Draws the dialog that the control's state asks for, or none when it is null. The confirm dialog
 * stays mounted and switches its visibility, hence the empty texts when it has nothing to say. The
 * details dialog is mounted only while its kind is current: it starts with fresh fields, and it
 * keeps what was typed while it goes from sending to a refusal.
 */
export function OpportunitySubscribeDialogs({
  control,
  testID,
}: {
  control: OpportunitySubscribeControl;
  testID: string;
}) {
  const palette = useKitPalette();
  const dialog = control.state.dialog;
  // Dismissing the confirm dialog answers false just as Cancel does. The flow waits for an answer,
  // so a way of closing that gave none would leave it hanging.
  return (
    <Portal>
      <Dialog
        visible={dialog?.kind === 'confirm'}
        onDismiss={() => control.answerConfirm(false)}
        style={_dialogStyle(palette)}
        testID={`${testID}.confirm`}
      >
        <Dialog.Title style={[irvoFont(800), { color: palette.hubInk }]}>
          {dialog?.title ?? ''}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: palette.hubInk }} testID={`${testID}.confirm.text`}>
            {dialog?.kind === 'confirm' ? dialog.text : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {irvoCancelButton(() => control.answerConfirm(false), `${testID}.confirm.cancel`)}
          <Button
            mode="contained"
            buttonColor={palette.filled}
            textColor={palette.onFilled}
            onPress={() => control.answerConfirm(true)}
            testID={`${testID}.confirm.ok`}
          >
            {dialog?.kind === 'confirm' ? dialog.confirmLabel : ''}
          </Button>
        </Dialog.Actions>
      </Dialog>
      {dialog?.kind === 'details' ? (
        <GuestDetailsDialog
          title={dialog.title}
          requireNames={dialog.requireNames}
          initialEmail={dialog.initialEmail}
          sending={dialog.sending === true}
          refusal={dialog.refusal ?? null}
          onAnswer={(details) => control.answerDetails(details)}
          testID={`${testID}.details`}
        />
      ) : null}
    </Portal>
  );
}

/**
 * Holds the text under each field, with null for a field that has no error.
 */
type _Errors = { firstName: string | null; lastName: string | null; email: string | null };
const _NO_ERRORS: _Errors = { firstName: null, lastName: null, email: null };

/** Names (when asked for) and the address; checked only when "Subscribe" is pressed. */
function GuestDetailsDialog({
  title,
  requireNames,
  initialEmail,
  sending,
  refusal,
  onAnswer,
  testID,
}: {
  title: string;
  requireNames: boolean;
  initialEmail: string;
  sending: boolean;
  refusal: DetailsRefusal | null;
  /**
   * Null means the user gave up. Otherwise the details go out as typed, untrimmed, with empty
   * names when names were not asked for.
   */
  onAnswer: (details: GuestDetails | null) => void;
  testID: string;
}) {
  const palette = useKitPalette();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // The initial address seeds the field on mount and no later, so a changed prop never overwrites
  // what the user typed.
  const [email, setEmail] = useState(initialEmail);
  const [errors, setErrors] = useState<_Errors>(_NO_ERRORS);
  // The portal's refusal shows under its field until the next press.
  const [shownRefusal, setShownRefusal] = useState<DetailsRefusal | null>(refusal);
  // Remembers the refusal last taken over from the props. Without it, a render could not tell a
  // new refusal from one the user has already pressed past, and the cleared text would come back.
  const [lastRefusal, setLastRefusal] = useState<DetailsRefusal | null>(refusal);
  // Setting state during render makes React render again at once with the new values, and the
  // condition is then false, so this does not loop. The comparison is by identity: a second
  // refusal with the same wording shows again as long as it is a new object.
  if (refusal !== lastRefusal) {
    setLastRefusal(refusal);
    setShownRefusal(refusal);
  }
  // A local error goes before the portal's refusal for the same field. Once the local checks pass,
  // errors holds nulls and the refusal can show through.
  const shown: _Errors = {
    firstName: errors.firstName ?? shownRefusal?.firstName ?? null,
    lastName: errors.lastName ?? shownRefusal?.lastName ?? null,
    email: errors.email ?? shownRefusal?.email ?? null,
  };
  const submit = () => {
    // The button is disabled while sending too; this guard keeps submit itself from answering
    // twice for one request.
    if (sending) return;
    // Cleared before the checks, so an old refusal does not stand beside the result of this press.
    setShownRefusal(null);
    // Names are checked only when their fields are drawn. Otherwise an empty name would block the
    // press with an error that has no field to appear under.
    const checked: _Errors = {
      firstName: requireNames ? checkRequired(firstName) : null,
      lastName: requireNames ? checkRequired(lastName) : null,
      email: checkSubscribeEmail(email),
    };
    // The results are stored together before the early return, so several faulty fields show their
    // errors after a single press.
    setErrors(checked);
    if (checked.firstName || checked.lastName || checked.email) return;
    onAnswer({ email, firstName, lastName });
  };
  // A plain function returning elements, not a component. A component declared inside this render
  // would be a new type each time, and React would remount the input and drop the focus after a
  // keystroke. The key argument only builds the test ids.
  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    error: string | null,
    key: string,
    options: { autoFocus: boolean; email?: boolean },
  ) => (
    <>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChange}
        autoFocus={options.autoFocus}
        autoCapitalize={options.email ? 'none' : 'words'}
        keyboardType={options.email ? 'email-address' : 'default'}
        autoComplete={options.email ? 'email' : undefined}
        error={!!error}
        outlineColor={palette.elevatedBorder}
        activeOutlineColor={palette.accent}
        style={{ backgroundColor: palette.elevatedSurface }}
        accessibilityLabel={label}
        testID={`${testID}.${key}`}
      />
      <HelperText type="error" visible={!!error} testID={`${testID}.${key}.error`}>
        {error ?? ''}
      </HelperText>
    </>
  );
  // Visible is constant because the parent closes this dialog by no longer rendering it. The first
  // field drawn takes the focus: the first name when names are asked for, otherwise the email.
  // Dismiss and Cancel both answer null, and they stay available while a request is being sent.
  return (
    <Dialog visible onDismiss={() => onAnswer(null)} style={_dialogStyle(palette)} testID={testID}>
      <Dialog.Title style={[irvoFont(800), { color: palette.hubInk }]}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={_styles.area}>
        <ScrollView contentContainerStyle={_styles.fields} keyboardShouldPersistTaps="handled">
          {requireNames
            ? field('First name', firstName, setFirstName, shown.firstName, 'first_name', {
                autoFocus: true,
              })
            : null}
          {requireNames
            ? field('Last name', lastName, setLastName, shown.lastName, 'last_name', {
                autoFocus: false,
              })
            : null}
          {field('Email', email, setEmail, shown.email, 'email', {
            autoFocus: !requireNames,
            email: true,
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {irvoCancelButton(() => onAnswer(null), `${testID}.cancel`)}
        <Button
          mode="contained"
          buttonColor={palette.filled}
          textColor={palette.onFilled}
          onPress={submit}
          loading={sending}
          disabled={sending}
          testID={`${testID}.subscribe`}
        >
          Subscribe
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// The kit's surface and border keep the dialog apart from the dimmed page in both themes.
function _dialogStyle(palette: KitPalette) {
  // The colours depend on the palette and are added per render; the border width comes from the
  // static style, and without it the border colour would have nothing to paint.
  return [
    _styles.dialog,
    { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
  ];
}

/**
 * The scroll area gives up its own side padding and divider lines, and the fields bring the
 * padding back inside the scrolled content.
 */
const _styles = StyleSheet.create({
  dialog: { borderWidth: 1 },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  fields: { paddingHorizontal: 24, paddingTop: 8 },
});
