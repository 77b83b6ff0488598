/*
 * Draws the account form on top of `UserFormModel`, which holds the input, the options and the
 * errors. Field, chip and switch events go straight to the model's `change` and `toggleRole`, and
 * the inputs show the model's values back. The save button runs the model's `save`, shows the
 * message it returns and calls `onSaved` when the outcome says to close. Whether an account was
 * passed in decides the wording, the read-only username field and the hints about the invitation.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  HelperText,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { IrvoDropdownField } from '../../kit/dropdown_field';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { buildStaffDeps } from './staff_deps';
import { UserFormModel } from './user_form_model';

/**
 * Prefix of the test ids on this page, for example `user_form.email` or `user_form.save`.
 */
const _T = 'user_form';

/** Creates an account (`user` null) or edits one; `onSaved` closes the page answering true. */
export function UserFormScreen({ user, onSaved }: { user: JsonMap | null; onSaved: () => void }) {
  const services = useAppServices();
  const palette = useKitPalette();
  // The model is built from the `user` passed in; its form values are taken from that account in
  // the constructor, and the metadata load later adds to them.
  const model = useScreenModel(() => new UserFormModel(buildStaffDeps(services), user));
  const { loadingMeta, saving, error, emailError, values, roleOptions, typeOptions } = model.state;
  const editing = model.editing;

  // Shows the message before closing, since a save queued offline both closes the page and has
  // something to say. An outcome with neither leaves the form open, with any errors drawn from the
  // model's state.
  const save = async () => {
    const outcome = await model.save();
    if (outcome.message !== null) services.snackBus.show(outcome.message, null);
    if (outcome.close) onSaved();
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type on each pass, and React would remount the input and lose its focus. `key`
  // names both the value read and the one changed. `extra` is spread last, so it can override the
  // shared props.
  const field = (
    key: 'email' | 'firstName' | 'lastName' | 'phone',
    label: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={values[key]}
      onChangeText={(text) => model.change({ [key]: text })}
      outlineColor={palette.elevatedBorder}
      activeOutlineColor={palette.accent}
      style={_styles.field}
      testID={`${_T}.${key}`}
      {...extra}
    />
  );
  // One labelled switch row with an optional subtitle. The test id comes from the lower-cased
  // label, so 'Active' becomes `user_form.active`, and renaming a label changes its id.
  const toggle = (label: string, on: boolean, change: (on: boolean) => void, subtitle?: string) => (
    <View style={_styles.switchRow}>
      <View style={_styles.switchTexts}>
        <Text style={[irvoFont(600), { color: palette.hubInk }]}>{label}</Text>
        {subtitle ? <Text style={{ color: palette.hubMutedInk }}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={on}
        onValueChange={change}
        color={palette.accent}
        accessibilityLabel={label}
        testID={`${_T}.${label.toLowerCase()}`}
      />
    </View>
  );

  // The spinner replaces the whole form until the metadata has loaded or failed; after a failure
  // the form appears with the error on top and without role chips. `keyboardShouldPersistTaps`
  // lets a tap reach a chip or button while the keyboard is open. Clearing the type dropdown
  // stores 'employee', so the type is not left empty. A role without a name uses its caption as
  // key. After a successful save the button keeps its spinner, because the model leaves `saving`
  // set while the page closes.
  const body = loadingMeta ? (
    <View style={_styles.center}>
      <ActivityIndicator color={palette.accent} />
    </View>
  ) : (
    <ScrollView
      contentContainerStyle={_styles.form}
      keyboardShouldPersistTaps="handled"
      testID={`${_T}.list`}
    >
      {error !== null ? (
        <Text style={[_styles.error, { color: palette.error }]} testID={`${_T}.error`}>
          {error}
        </Text>
      ) : null}
      {editing ? (
        <TextInput
          mode="outlined"
          label="Username"
          accessibilityLabel="Username"
          value={values.username}
          disabled
          style={_styles.field}
          testID={`${_T}.username`}
        />
      ) : (
        <Text style={[_styles.note, { color: palette.hubMutedInk }]}>
          Username is generated automatically from the name and email.
        </Text>
      )}
      {field('email', 'Email', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        error: emailError !== null,
      })}
      {emailError !== null ? (
        <HelperText type="error" testID={`${_T}.email_error`}>
          {emailError}
        </HelperText>
      ) : null}
      {field('firstName', 'First name')}
      {field('lastName', 'Last name')}
      {field('phone', 'Phone', { keyboardType: 'phone-pad' })}
      <IrvoDropdownField
        label="Legacy user type"
        options={typeOptions}
        value={values.userType}
        onChanged={(value) => model.change({ userType: value || 'employee' })}
        testID={`${_T}.user_type`}
      />
      <Text style={[_styles.heading, irvoFont(800), { color: palette.accent }]}>
        Privileges & roles
      </Text>
      <Text style={[_styles.note, { color: palette.hubMutedInk }]}>
        Superuser grants full platform access (Django superuser flag).
      </Text>
      <View style={_styles.chips}>
        {roleOptions.map((role) => (
          <Chip
            key={role.name || role.caption}
            selected={values.roles.includes(role.name)}
            showSelectedCheck
            onPress={() => model.toggleRole(role.name)}
            testID={`${_T}.role.${role.name}`}
          >
            {role.caption}
          </Chip>
        ))}
      </View>
      {toggle(
        'Active',
        values.isActive,
        (on) => model.change({ isActive: on }),
        editing ? undefined : 'Leave off — they activate via the email we send',
      )}
      {toggle('Verified', values.isVerified, (on) => model.change({ isVerified: on }))}
      <TextInput
        mode="outlined"
        label={
          editing ? 'New password (optional)' : 'Password (optional — email invite is always sent)'
        }
        accessibilityLabel={
          editing ? 'New password (optional)' : 'Password (optional — email invite is always sent)'
        }
        value={values.password}
        onChangeText={(text) => model.change({ password: text })}
        secureTextEntry
        autoCapitalize="none"
        outlineColor={palette.elevatedBorder}
        activeOutlineColor={palette.accent}
        style={_styles.field}
        testID={`${_T}.password`}
      />
      {editing ? null : (
        <Text style={[_styles.note, { color: palette.hubMutedInk }]}>
          They receive an email to set a password and activate, then wait for their registry
          profile.
        </Text>
      )}
      <Button
        mode="contained"
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        onPress={saving ? undefined : () => void save()}
        disabled={saving}
        style={_styles.save}
        testID={`${_T}.save`}
      >
        {saving ? (
          <ActivityIndicator size={16} color="#FFFFFF" />
        ) : editing ? (
          'Save changes'
        ) : (
          'Create user'
        )}
      </Button>
    </ScrollView>
  );

  // The frame and its title are drawn during loading too, as `editing` depends on the account and
  // not on the metadata.
  return (
    <IrvoTabScaffold
      title={editing ? 'Edit user' : 'New user'}
      subtitle=""
      testID={_T}
      body={body}
    />
  );
}

/**
 * The larger bottom padding of the form leaves room to scroll the save button clear of the
 * screen's edge.
 */
const _styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 8, paddingBottom: 48 },
  field: { marginVertical: 2 },
  error: { fontSize: 14 },
  note: { fontSize: 13 },
  heading: { fontSize: 15, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  switchTexts: { flex: 1 },
  save: { marginTop: 16 },
});
