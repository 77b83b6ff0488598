/*
 * Shows one account's fields and its action buttons, and answers the questions the model asks
 * while an action runs. An effect attaches a port to the model; each button then calls a model
 * method, which comes back through the port for a confirmation, a new password or a message.
 * Confirmations use the shared dialog hook, whereas the password question keeps a promise's
 * resolver in state and ends when the dialog answers. Which buttons appear depends on the
 * signed-in user's rights over this account.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { IrvoCancelButton } from '../../kit/buttons';
import { useConfirmDialog } from '../../kit/confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage, useClosePage } from '../../navigation/page_route';
import { buildStaffDeps } from './staff_deps';
import { UserDetailModel } from './user_detail_model';
import { UserFormScreen } from './user_form_screen';
import {
  confirmPasswordError,
  newPasswordError,
  userDetailTitle,
  userInfoRows,
  userRights,
} from './users_rules';

const _T = 'user_detail';

/**
 * Dialog texts by removal kind, as functions because the username goes into the sentence. The keys
 * have to cover the kinds that the model's remove accepts, since confirmRemoval looks them up
 * directly.
 */
const _REMOVAL_DIALOGS = {
  deactivate: (username: string) => ({
    title: 'Deactivate user?',
    text: `Deactivate ${username}? They will no longer be able to sign in.`,
    confirm: 'Deactivate',
  }),
  delete: (username: string) => ({
    title: 'Delete user?',
    text: `This will delete ${username}. This can be undone later from the recycle bin.`,
    confirm: 'Delete',
  }),
};

/** One account with its actions; closes answering true after a delete. */
export function UserDetailScreen({ userId }: { userId: number }) {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const close = useClosePage<boolean>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new UserDetailModel(buildStaffDeps(services), userId));
  const { ask, dialog } = useConfirmDialog();
  // Holds the resolver of the pending password question. Null means no question is open, and the
  // dialog is rendered only while it is set.
  const [passwordAsk, setPasswordAsk] = useState<((value: string | null) => void) | null>(null);
  const { loading, error, user, busy } = model.state;

  // attach returns its own detach function, which the effect hands to React as cleanup. When a
  // dependency changes, the old port is removed and one with the current callbacks takes its
  // place.
  useEffect(
    () =>
      model.attach({
        confirmReset: (email, active) =>
          ask(
            active
              ? {
                  title: 'Send password reset?',
                  text: `Email a password reset link to ${email}?`,
                  confirm: 'Send',
                  testID: `${_T}.reset_dialog`,
                }
              : {
                  title: 'Send activation email?',
                  text: `Email an account activation link to ${email} so they can set a password?`,
                  confirm: 'Send',
                  testID: `${_T}.reset_dialog`,
                },
          ),
        // The extra arrow is needed because React calls a function passed to a state setter as an
        // updater. Passing resolve directly would run it with the previous state, settling the
        // promise at once and leaving no dialog. The promise then stays pending until
        // NewPasswordDialog answers.
        askNewPassword: () => new Promise((resolve) => setPasswordAsk(() => resolve)),
        confirmRemoval: (kind, username) =>
          ask({
            ..._REMOVAL_DIALOGS[kind](username),
            destructive: true,
            testID: `${_T}.${kind}_dialog`,
          }),
        showMessage: (text) => services.snackBus.show(text, null),
        // The optional call covers a page that has no close function; the answer is then simply
        // dropped.
        close: (deleted) => close?.(deleted),
      }),
    [model, ask, services.snackBus, close],
  );

  // Compares the signed-in user with the account shown. Until an account is loaded both rights are
  // false, so no action button or edit icon flashes up early.
  const rights = user ? userRights(auth.user, user) : { change: false, delete: false };
  // The form closes with true only from onSaved, so leaving it any other way causes no reload. The
  // disposed test covers this page having gone away while the form was open.
  const edit = async () => {
    if (!user) return;
    const saved = await pushPage<boolean>(navigation, (closeForm) => (
      <UserFormScreen user={user} onSaved={() => closeForm(true)} />
    ));
    if (saved === true && !model.disposed) void model.load();
  };
  // Decides the wording of the mail button and whether deactivation is offered. The model applies
  // the same strict test itself when sending, so the dialog agrees with the button.
  const active = user?.is_active === true;

  // Each right opens its own group: change gives the mail and password buttons, delete gives
  // deactivation and deletion. An inactive account keeps only the deletion button in the second
  // group. All of them are disabled while one action is busy.
  const content = user ? (
    <ScrollView contentContainerStyle={_styles.content} testID={`${_T}.list`}>
      <View
        style={[
          _styles.card,
          { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
        ]}
        testID={`${_T}.info`}
      >
        {userInfoRows(user).map(([label, value]) => (
          <View key={label} style={_styles.infoRow}>
            <Text style={[_styles.label, irvoFont(700), { color: palette.hubInk }]}>{label}</Text>
            <Text style={[_styles.value, { color: palette.hubInk }]}>{value}</Text>
          </View>
        ))}
      </View>
      {rights.change ? (
        <>
          <Button
            mode="contained-tonal"
            icon="email-outline"
            disabled={busy}
            onPress={() => void model.sendPasswordReset()}
            testID={`${_T}.reset`}
          >
            {active ? 'Send password reset email' : 'Send activation email'}
          </Button>
          <Button
            mode="outlined"
            textColor={palette.accent}
            disabled={busy}
            onPress={() => void model.setPassword()}
            testID={`${_T}.set_password`}
          >
            Set new password
          </Button>
        </>
      ) : null}
      {rights.delete ? (
        <>
          {active ? (
            <Button
              mode="outlined"
              textColor={palette.error}
              style={{ borderColor: palette.error }}
              disabled={busy}
              onPress={() => void model.remove('deactivate')}
              testID={`${_T}.deactivate`}
            >
              Deactivate account
            </Button>
          ) : null}
          <Button
            mode="contained"
            buttonColor={palette.error}
            textColor={palette.isDark ? '#410002' : '#FFFFFF'}
            disabled={busy}
            onPress={() => void model.remove('delete')}
            testID={`${_T}.delete`}
          >
            Delete account
          </Button>
        </>
      ) : null}
    </ScrollView>
  ) : null;

  // With a user in hand the body ignores both loading and error, so a failed reload leaves the
  // last known account on screen. The dialogs are siblings of the scaffold and not part of its
  // body, so they do not depend on what the body is showing.
  return (
    <>
      <IrvoTabScaffold
        title={userDetailTitle(user)}
        subtitle=""
        testID={_T}
        actions={
          user && rights.change
            ? [
                <IconButton
                  key="edit"
                  icon="pencil"
                  iconColor="#FFFFFF"
                  accessibilityLabel="Edit user"
                  onPress={() => void edit()}
                  testID={`${_T}.edit`}
                />,
              ]
            : []
        }
        body={
          <AsyncBody
            loading={loading && !user}
            error={user ? null : error}
            onRetry={() => void model.load()}
            testID={`${_T}.body`}
          >
            {content}
          </AsyncBody>
        }
      />
      {dialog}
      {passwordAsk ? (
        <NewPasswordDialog
          onAnswer={(value) => {
            // Clearing the state takes the dialog off the screen, and with it the typed password
            // held in its fields. The resolver called next is still the one captured by this
            // render, so the waiting action receives its answer although the state is already
            // null.
            setPasswordAsk(null);
            passwordAsk(value);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Mounted anew for each question, so both fields start empty. It answers exactly what was typed,
 * without trimming, or null for a cancel.
 */
function NewPasswordDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  const palette = useKitPalette();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Turns true at the first Save and stays so. Until then no errors are shown while the user is
  // still typing; afterwards both messages are worked out again at each keystroke and vanish once
  // the input is valid.
  const [checked, setChecked] = useState(false);
  const passwordError = checked ? newPasswordError(password) : null;
  const confirmError = checked ? confirmPasswordError(password, confirmation) : null;
  // Runs the two checks again instead of reading passwordError and confirmError. At the first
  // press this render still has checked as false, so both of those are null even for bad input,
  // and relying on them would let it through.
  const save = () => {
    setChecked(true);
    if (
      newPasswordError(password) === null &&
      confirmPasswordError(password, confirmation) === null
    )
      onAnswer(password);
  };
  const t = `${_T}.password_dialog`;
  // Dismissing the dialog and pressing Cancel both answer null. Some answer has to come in each
  // case, because the model's action stays busy until its promise settles.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} testID={t}>
        <Dialog.Title style={irvoFont(800)}>Set new password</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="New password"
            accessibilityLabel="New password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            error={passwordError !== null}
            activeOutlineColor={palette.accent}
            testID={`${t}.password`}
          />
          {passwordError ? (
            <HelperText type="error" testID={`${t}.password_error`}>
              {passwordError}
            </HelperText>
          ) : null}
          <TextInput
            mode="outlined"
            label="Confirm password"
            accessibilityLabel="Confirm password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCapitalize="none"
            error={confirmError !== null}
            activeOutlineColor={palette.accent}
            style={_styles.confirm}
            testID={`${t}.confirm`}
          />
          {confirmError ? (
            <HelperText type="error" testID={`${t}.confirm_error`}>
              {confirmError}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <IrvoCancelButton onPressed={() => onAnswer(null)} testID={`${t}.cancel`} />
          <Button
            mode="contained"
            buttonColor={palette.filled}
            textColor={palette.onFilled}
            onPress={save}
            testID={`${t}.save`}
          >
            Save
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The fixed label width lines the values up in one column, and flex on the value gives it the
 * remaining width, so a long one wraps inside its own column.
 */
const _styles = StyleSheet.create({
  content: { padding: 16, gap: 10, paddingBottom: 48 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  infoRow: { flexDirection: 'row', gap: 8 },
  label: { width: 110, fontSize: 14 },
  value: { flex: 1, fontSize: 14 },
  confirm: { marginTop: 8 },
});
