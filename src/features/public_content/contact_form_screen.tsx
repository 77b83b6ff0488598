/*
 * Renders the request-help form and passes every edit to a `ContactFormModel`, which owns the
 * values, the errors and the sending. The page gives the model a port for the two things it can't
 * do itself: showing a snack bar and closing the page. After each state change the fields, the
 * subject list, the contact person and the send button are drawn again from `model.state`. The
 * connection is read separately here for the offline panel and the button's wording.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { IrvoDropdownField } from '../../kit/dropdown_field';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { useClosePage } from '../../navigation/page_route';
import { buildContactFormDeps, ContactFormModel } from './contact_form_model';
import { ContactTexts, OTHER_SUBJECT, PHONE_HELP, PHONE_HINT } from './contact_form_rules';

/**
 * Prefix of the test ids, such as `contact.send` or `contact.name.error`; the screen test finds
 * the elements by these.
 */
const _T = 'contact';

/** "Request Help": a message to the organisation's team, sent now or saved for later. */
export function ContactFormScreen({
  initialSubject,
  initialMessage,
}: {
  /**
   * Both starting values go to the model's constructor. Without a subject the first default one is
   * chosen, and without a message the field starts empty.
   */
  initialSubject?: string | null;
  initialMessage?: string | null;
} = {}) {
  const services = useAppServices();
  // Read so that the panel and the button follow the connection.
  const auth = useAuthStore();
  // Decides wording and icons only. The model asks the store again when the button is pressed, and
  // a send that fails for lack of connection is still queued, so "Send message" can end with the
  // "Saved offline" text.
  const online = auth.isOnline;
  const palette = useKitPalette();
  const navigation = useNavigation();
  const closePage = useClosePage<boolean>();
  // The model is built inside a function handed to the hook, not directly in the render, because
  // it carries the typed text and has to outlive single renders.
  const model = useScreenModel(
    () => new ContactFormModel(buildContactFormDeps(services), { initialSubject, initialMessage }),
  );

  // `attach` returns its own detach function, which the effect passes on as cleanup. When a
  // dependency changes, the old port is removed before the new one is attached, so the model
  // doesn't call an outdated close function.
  useEffect(
    () =>
      model.attach({
        // A success sets neither flag and gets the plain snack bar; a queued message arrives as a
        // warning, a refusal as an error.
        showMessage: (text, severity) =>
          showIrvoSnackBar(services.snackBus, text, {
            error: severity === 'error',
            warning: severity === 'warning',
          }),
        // Closing with `true` tells the opener that the request was sent or queued. Where no
        // page-closing function is available, the screen just goes back and no answer is given.
        close: () => (closePage ? closePage(true) : navigation.goBack()),
      }),
    [model, services.snackBus, closePage, navigation],
  );

  const s = model.state;
  // Errors change on a submit, not while typing: a "Required" under the name stays after the name
  // is filled in, until the next press of the button.
  const errors = s.errors;
  // Gives the message under one field, or nothing when the field passed. The key is a field name
  // of the form, so the portal's refusal of `subject_other` shows up under `other`.
  const field = (key: keyof typeof errors) =>
    errors[key] ? (
      <HelperText type="error" visible testID={`${_T}.${key}.error`}>
        {errors[key]}
      </HelperText>
    ) : null;
  const ink = { color: palette.hubInk };

  // The phone input shows what the model kept, so dropped characters disappear as they are typed,
  // and its help line gives way to an error. The "Please specify" box exists only while the
  // subject is "Other"; its text stays in the state when hidden but isn't sent. The button looks
  // at `submitting` first and the connection second: offline it reads "Save offline", then
  // "Saving…". Taps are handled while the keyboard is open, so the button needs no extra tap to
  // dismiss it.
  return (
    <IrvoTabScaffold
      title="Request Help"
      subtitle=""
      testID={_T}
      body={
        <ScrollView
          contentContainerStyle={_styles.body}
          keyboardShouldPersistTaps="handled"
          testID={`${_T}.scroll`}
        >
          {!online ? (
            <View
              style={[_styles.offline, { backgroundColor: palette.offlineBackground }]}
              testID={`${_T}.offline`}
            >
              <Icon source="cloud-off-outline" size={20} color={palette.offlineForeground} />
              <Text
                style={[_styles.offlineText, { color: palette.offlineForeground }]}
                testID={`${_T}.offline.text`}
              >
                {ContactTexts.offlinePanel}
              </Text>
            </View>
          ) : null}
          <Text style={[_styles.intro, ink]}>
            Send us a message and we will respond to you as soon as possible
          </Text>
          <View>
            <TextInput
              mode="outlined"
              label="Name *"
              accessibilityLabel="Name"
              value={s.name}
              onChangeText={(text) => model.setName(text)}
              autoCapitalize="words"
              error={!!errors.name}
              testID={`${_T}.name`}
            />
            {field('name')}
          </View>
          <View>
            <TextInput
              mode="outlined"
              label="Email *"
              accessibilityLabel="Email"
              value={s.email}
              onChangeText={(text) => model.setEmail(text)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              error={!!errors.email}
              testID={`${_T}.email`}
            />
            {field('email')}
          </View>
          <View>
            <TextInput
              mode="outlined"
              label="Phone (optional)"
              accessibilityLabel="Phone (optional)"
              placeholder={PHONE_HINT}
              value={s.phone}
              onChangeText={(text) => model.setPhone(text)}
              keyboardType="phone-pad"
              error={!!errors.phone}
              testID={`${_T}.phone`}
            />
            {errors.phone ? (
              field('phone')
            ) : (
              <HelperText type="info" visible style={{ color: palette.hubMutedInk }}>
                {PHONE_HELP}
              </HelperText>
            )}
          </View>
          <IrvoDropdownField
            label="Subject *"
            options={s.options}
            value={s.subject}
            onChanged={(value) => model.setSubject(value)}
            error={errors.subject}
            testID={`${_T}.subject`}
          />
          {s.subject === OTHER_SUBJECT ? (
            <View>
              <TextInput
                mode="outlined"
                label="Please specify *"
                accessibilityLabel="Please specify"
                value={s.other}
                onChangeText={(text) => model.setOther(text)}
                error={!!errors.other}
                testID={`${_T}.other`}
              />
              {field('other')}
            </View>
          ) : null}
          <View>
            <TextInput
              mode="outlined"
              label="Message *"
              accessibilityLabel="Message"
              value={s.message}
              onChangeText={(text) => model.setMessage(text)}
              multiline
              numberOfLines={5}
              style={_styles.message}
              error={!!errors.message}
              testID={`${_T}.message`}
            />
            {field('message')}
          </View>
          <Button
            mode="contained"
            icon={
              s.submitting
                ? () => <ActivityIndicator size={16} color="#FFFFFF" />
                : online
                  ? 'send'
                  : 'cloud-upload-outline'
            }
            onPress={() => void model.submit()}
            disabled={s.submitting}
            buttonColor={palette.filled}
            textColor={palette.onFilled}
            style={_styles.send}
            contentStyle={_styles.sendContent}
            testID={`${_T}.send`}
          >
            {s.submitting
              ? online
                ? 'Sending…'
                : 'Saving…'
              : online
                ? 'Send message'
                : 'Save offline'}
          </Button>
          <View
            style={[
              _styles.card,
              { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
            ]}
            testID={`${_T}.person`}
          >
            <Text style={[_styles.cardText, ink]}>
              {'You can also reach out to '}
              <Text style={[irvoFont(700), { color: palette.accent }]}>{s.personName}</Text>
            </Text>
            <Text
              onPress={() => model.mailFounder()}
              accessibilityRole="link"
              style={[_styles.mail, { color: palette.accent }]}
              testID={`${_T}.person.email`}
            >
              {s.personEmail}
            </Text>
          </View>
        </ScrollView>
      }
    />
  );
}

/**
 * `paddingBottom` overrides the general 16 at the lower edge, leaving room below the contact card.
 * `flex: 1` on the offline text makes it wrap beside the icon instead of running past the panel.
 * The message box keeps its height between 120 and 230, and the button's minimum height sits on
 * its content so that the whole area reacts to touch.
 */
const _styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 48 },
  offline: { borderRadius: 10, padding: 12, flexDirection: 'row', gap: 10, alignItems: 'center' },
  offlineText: { flex: 1, fontSize: 13.5, lineHeight: 19 },
  intro: { fontSize: 15, lineHeight: 21 },
  // Five lines at first, growing to ten.
  message: { minHeight: 120, maxHeight: 230 },
  send: { borderRadius: 24, marginTop: 4 },
  sendContent: { minHeight: 48 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 6 },
  cardText: { fontSize: 14, lineHeight: 20 },
  mail: { fontSize: 14, textDecorationLine: 'underline' },
});
