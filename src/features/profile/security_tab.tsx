/*
 * Draws the security tab: a row of section buttons, the chosen section below it and a password
 * dialog that can open over it. Nearly all state lives in one SecurityTabModel, which the sections
 * read through model.state and change by calling its methods. The model in turn reaches the server
 * through functions that wrap the auth store. Which sections exist, and which one is shown, is
 * worked out by securityLayout on each render. Just the text in the password dialog and the show
 * or hide flags of the password fields are kept in the components.
 */
import { type ReactNode, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoAdaptiveSegmentedButton } from '../../kit/segmented_button';
import {
  isTwoFactorOn,
  securityLayout,
  SecuritySection,
  setupMethod,
  twoFactorSetupMethods,
  twoFactorStatusLine,
} from './security_rules';
import { type PasswordFields, SecurityTabModel } from './security_tab_model';

/**
 * Root of the test IDs in this tab. The tests look elements up by the full strings, such as
 * security.biometric.switch, so changing it breaks those lookups.
 */
const _T = 'security';

/**
 * Ties the model to the app's services. The model gets plain functions instead of the stores
 * themselves, which lets the model's tests build it with their own user and message collectors.
 */
function useSecurityTabModel(): SecurityTabModel {
  const { authStore, snackBus } = useAppServices();
  return useScreenModel(
    () =>
      new SecurityTabModel({
        biometric: authStore.biometricPrefs,
        // A function, not a value: the model reads the user at the moment it needs it, so an
        // e-mail changed after the model was built is still noticed.
        user: () => authStore.user,
        // Read late for the same reason as the user.
        audience: () => authStore.audience,
        // The arrow functions here call the method on authStore itself. Passing the bare method
        // would lose its `this`.
        fetch2faStatus: () => authStore.fetch2faStatus(),
        start2faSetup: (method) => authStore.start2faSetup(method),
        confirm2faSetup: (method, code, secret) => authStore.confirm2faSetup(method, code, secret),
        disable2fa: (code) => authStore.disable2fa(code),
        changePassword: (current, next, confirm) =>
          authStore.changePassword(current, next, confirm),
        // There are two message channels. This one takes text alone, while showIrvo also takes
        // options, through which the model can ask for the error look.
        showPlain: (text) => showQueuedSnackBar(snackBus, text),
        showIrvo: (text, options) => showIrvoSnackBar(snackBus, text, options),
      }),
  );
}

/**
 * The common frame of the sections. The test ID sits on the outer view, so a test that finds it
 * has found the whole card, title included.
 */
function SecurityCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <View
      style={[
        _styles.card,
        { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
      ]}
      testID={testID}
    >
      <Text
        style={[_styles.title, irvoFont(800), { color: palette.hubInk }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The Security segment: biometric unlock, two-factor, password and, for privileged staff, Portal. */
export function ProfileSecurityTab({
  showPortal,
  portal,
}: {
  /**
   * Adds the Portal section for users who would not get it by privilege. False does not take it
   * away from privileged staff, since securityLayout joins the two conditions with "or".
   */
  showPortal: boolean;
  /**
   * The content of the Portal section. When it is left out, a card with a placeholder text takes
   * its place.
   */
  portal?: ReactNode;
}) {
  const auth = useAuthStore();
  const model = useSecurityTabModel();
  // Use layout.selected for drawing, not model.state.section: the stored choice may name a section
  // this user is not offered. With Portal (3) stored and no right to it, staff see two-factor (1)
  // and others see biometric (0). The fallback is not written back to the model, so the stored
  // choice shows again once the section is offered.
  const layout = securityLayout(auth.audience, auth.user, showPortal, model.state.section);
  return (
    <View style={_styles.column} testID={_T}>
      <IrvoAdaptiveSegmentedButton
        segments={layout.sections}
        selected={layout.selected}
        onChanged={(section) => model.selectSection(section)}
        testID={`${_T}.sections`}
      />
      <View style={_styles.gap} />
      {layout.selected === SecuritySection.biometric ? (
        <BiometricSection model={model} />
      ) : layout.selected === SecuritySection.twoFactor ? (
        <TwoFactorSection model={model} />
      ) : layout.selected === SecuritySection.password ? (
        <PasswordSection model={model} />
      ) : (
        (portal ?? (
          <SecurityCard title="Portal security" testID={`${_T}.portal`}>
            <Text>
              The portal-security console will be here: the public portal switch, the Mobile Apps
              entry, two-factor requirements, sign-outs and suspensions.
            </Text>
          </SecurityCard>
        ))
      )}
      <PasswordDialog model={model} />
    </View>
  );
}

/**
 * The switch shows the model's biometricEnabled, not the position the user dragged it to. A
 * cancelled or refused attempt therefore ends with the switch still off, with nothing to undo
 * here.
 */
function BiometricSection({ model }: { model: SecurityTabModel }) {
  const palette = useKitPalette();
  const { biometricAvailable, biometricEnabled, biometricBusy } = model.state;
  // biometricAvailable is null until the device has been asked. The strict comparison treats that
  // like "not available", so the switch stays disabled until the answer is a definite true.
  const available = biometricAvailable === true;
  return (
    <SecurityCard title="Biometric unlock" testID={`${_T}.biometric`}>
      <Text style={[_styles.small, { color: palette.hubMutedInk }]} testID={`${_T}.biometric.text`}>
        {available
          ? 'Use Face ID or fingerprint to unlock the app after sign-in.'
          : 'Biometric authentication is not available on this device.'}
      </Text>
      <View style={_styles.switchRow}>
        <Text style={[_styles.fill, irvoFont(700), { color: palette.hubInk }]}>
          Enable biometric unlock
        </Text>
        <Switch
          value={biometricEnabled}
          disabled={!available || biometricBusy}
          onValueChange={(on) => void model.toggleBiometric(on)}
          accessibilityLabel="Enable biometric unlock"
          testID={`${_T}.biometric.switch`}
        />
      </View>
    </SecurityCard>
  );
}

/**
 * Mounts the dialog's inner component just while the model is asking. Closing it unmounts that
 * component and drops the typed password, so the next dialog starts with an empty field. Keeping
 * the text state up here would carry it over.
 */
function PasswordDialog({ model }: { model: SecurityTabModel }) {
  if (!model.state.askingPassword) return null;
  return <OpenPasswordDialog model={model} />;
}

/**
 * Each way out ends in answerPassword, because toggleBiometric is waiting for that answer and
 * would hang without it. Dismissing and Cancel give null; Continue and the keyboard's submit key
 * give the text as typed, even when it is empty. The Portal around the dialog is the
 * react-native-paper component that draws above the screen and has nothing to do with the Portal
 * section.
 */
function OpenPasswordDialog({ model }: { model: SecurityTabModel }) {
  const palette = useKitPalette();
  // Kept local, so the password reaches the model once, with the answer, and not at each
  // keystroke.
  const [text, setText] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => model.answerPassword(null)} testID={`${_T}.password_dialog`}>
        <Dialog.Title style={irvoFont(800)}>Confirm password</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            secureTextEntry
            autoFocus
            value={text}
            onChangeText={setText}
            onSubmitEditing={() => model.answerPassword(text)}
            testID={`${_T}.password_dialog.field`}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => model.answerPassword(null)}
            textColor={palette.accent}
            testID={`${_T}.password_dialog.cancel`}
          >
            Cancel
          </Button>
          <Button
            onPress={() => model.answerPassword(text)}
            textColor={palette.accent}
            testID={`${_T}.password_dialog.continue`}
          >
            Continue
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Shared by the set-up and the disable step. The autofill hints let the system offer a one-time
 * code it has received. It holds no state: the value comes from the model and each change goes
 * straight back to it.
 */
function CodeField({
  label,
  value,
  onChange,
  onSubmit,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Receives the whole text of the field, not the last digit. The model relies on that to notice
   * when six digits are there and to submit without a button press.
   */
  onChange: (text: string) => void;
  /**
   * Carries no text. The handler works on the code already stored through onChange.
   */
  onSubmit: () => void;
  testID: string;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      keyboardType="number-pad"
      returnKeyType="done"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      testID={testID}
    />
  );
}

/**
 * What is shown follows from two values, the status and a set-up in progress. Off without a set-up
 * gives the start buttons, a set-up gives the code field with its buttons, and on gives the
 * disable step. While the status is still null it counts as off and lists no methods, so the card
 * shows its text without any button.
 */
function TwoFactorSection({ model }: { model: SecurityTabModel }) {
  const palette = useKitPalette();
  const s = model.state;
  // True needs one of the two enabled flags to be exactly true, so a text such as "true" still
  // counts as off.
  const on = isTwoFactorOn(s.twoFactorStatus);
  // Non-null from a successful start until the code is confirmed or the set-up is cancelled.
  // Meanwhile the start buttons are hidden.
  const setup = s.twoFactorSetup;
  // The set-up is an untyped map, so the picture is used only if it is a string. Otherwise the
  // empty string leaves the image out and the code field stands alone.
  const qr = setup && typeof setup.qr_data_url === 'string' ? setup.qr_data_url : '';
  return (
    <SecurityCard title="Two-factor authentication" testID={`${_T}.2fa`}>
      <Text style={{ color: palette.hubInk }} testID={`${_T}.2fa.status`}>
        {twoFactorStatusLine(s.twoFactorStatus)}
      </Text>
      {s.backupCodesText ? (
        <Text
          selectable
          style={[_styles.codes, { color: palette.hubInk }]}
          testID={`${_T}.2fa.backup`}
        >
          {s.backupCodesText}
        </Text>
      ) : null}
      {!on && !setup
        ? twoFactorSetupMethods(s.twoFactorStatus).map((method) => (
            <Button
              key={method}
              mode="contained-tonal"
              icon={method === 'authenticator' ? 'cellphone-key' : 'email-outline'}
              onPress={() => void model.start2fa(method)}
              testID={`${_T}.2fa.setup.${method}`}
            >
              {method === 'authenticator'
                ? 'Set up authenticator app'
                : 'Set up email verification'}
            </Button>
          ))
        : null}
      {setup ? (
        <View style={_styles.column}>
          {qr ? (
            <Image
              source={{ uri: qr }}
              style={_styles.qr}
              resizeMode="contain"
              accessibilityLabel="QR code for your authenticator app"
              testID={`${_T}.2fa.qr`}
            />
          ) : null}
          <CodeField
            label="Verification code"
            value={s.setupCode}
            onChange={(text) => model.setSetupCode(text)}
            onSubmit={() => void model.confirm2fa()}
            testID={`${_T}.2fa.code`}
          />
          <Button
            mode="contained"
            onPress={() => void model.confirm2fa()}
            testID={`${_T}.2fa.confirm`}
          >
            Confirm setup
          </Button>
          {setupMethod(setup) === 'email' ? (
            <Button
              mode="outlined"
              onPress={() => void model.resend2fa()}
              disabled={s.twoFactorBusy}
              testID={`${_T}.2fa.resend`}
            >
              Resend verification code
            </Button>
          ) : null}
          <Button
            onPress={() => model.cancel2faSetup()}
            disabled={s.twoFactorBusy}
            textColor={palette.accent}
            testID={`${_T}.2fa.cancel`}
          >
            Cancel setup
          </Button>
        </View>
      ) : null}
      {on ? (
        s.showDisableField ? (
          <View style={_styles.column}>
            <CodeField
              label="Current verification code"
              value={s.disableCode}
              onChange={(text) => model.setDisableCode(text)}
              onSubmit={() => void model.disable2fa()}
              testID={`${_T}.2fa.disable_code`}
            />
            <Button
              mode="contained"
              onPress={() => void model.disable2fa()}
              testID={`${_T}.2fa.confirm_disable`}
            >
              Confirm disable
            </Button>
          </View>
        ) : (
          <Button mode="outlined" onPress={() => model.showDisable()} testID={`${_T}.2fa.disable`}>
            Disable 2FA
          </Button>
        )
      ) : null}
    </SecurityCard>
  );
}

/**
 * The order is the order on screen. The first entry of each pair is the key in the model's
 * password state, in the hidden flags and in the test ID, so the three must keep the same names.
 */
const _PASSWORD_FIELDS: readonly [keyof PasswordFields, string][] = [
  ['current', 'Current password'],
  ['next', 'New password'],
  ['confirm', 'Confirm new password'],
];

/**
 * The texts live in the model, so they survive a change of section, while the visibility flags do
 * not. During a change the button is disabled and shows a spinner, which prevents a second submit
 * from it.
 */
function PasswordSection({ model }: { model: SecurityTabModel }) {
  const palette = useKitPalette();
  // One flag per field, so revealing the new password leaves the current one masked. Leaving the
  // section unmounts this component, and all three are masked again on return.
  const [hidden, setHidden] = useState({ current: true, next: true, confirm: true });
  const s = model.state;
  return (
    <SecurityCard title="Update password" testID={`${_T}.password`}>
      {_PASSWORD_FIELDS.map(([field, label]) => (
        <TextInput
          key={field}
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={s.password[field]}
          onChangeText={(text) => model.setPasswordField(field, text)}
          secureTextEntry={hidden[field]}
          autoCapitalize="none"
          right={
            <TextInput.Icon
              icon={hidden[field] ? 'eye' : 'eye-off'}
              onPress={() => setHidden({ ...hidden, [field]: !hidden[field] })}
              accessibilityLabel={hidden[field] ? `Show ${label}` : `Hide ${label}`}
            />
          }
          testID={`${_T}.password.${field}`}
        />
      ))}
      {s.passwordError ? (
        <Text style={{ color: palette.error }} testID={`${_T}.password.error`}>
          {s.passwordError}
        </Text>
      ) : null}
      {s.passwordSuccess ? (
        <Text
          style={{ color: palette.isDark ? '#8FCB9B' : '#1B5E20' }}
          testID={`${_T}.password.success`}
        >
          {s.passwordSuccess}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void model.changePassword()}
        disabled={s.passwordBusy}
        testID={`${_T}.password.submit`}
      >
        {s.passwordBusy ? <ActivityIndicator size={22} color="#FFFFFF" /> : 'Update password'}
      </Button>
    </SecurityCard>
  );
}

/**
 * Holds sizes and spacing. Colours that depend on the theme are added during render, because a
 * static sheet cannot follow the palette.
 */
const _styles = StyleSheet.create({
  column: { gap: 10 },
  gap: { height: 6 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10 },
  title: { fontSize: 17 },
  small: { fontSize: 13 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  qr: { height: 180, width: 180, alignSelf: 'center' },
  codes: { fontFamily: 'monospace', lineHeight: 22 },
});
