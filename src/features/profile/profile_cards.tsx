/*
 * Draws the cards of the profile page and the confirmation dialogs that its account actions wait
 * on. The cards take their colours from the kit palette and pass taps to the profile model, the
 * theme controller or a callback of the caller without awaiting them, so results come back as
 * changed state on a later render. An action that needs consent makes the model set
 * `state.dialog`; ProfileDialogs turns that value into an open dialog, and its buttons end the
 * wait through `answerDialog`. The one piece of local state is the typed deletion reason, which
 * lives as long as the open dialog does.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  Icon,
  Portal,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useThemeController } from '../../app_services';
import { overBackground, readableOn } from '../../core/contrast';
import type { JsonMap } from '../../core/json';
import { irvoFont, withOpacity } from '../../core/theme';
import type { ThemeMode } from '../../core/theme_controller';
import { IrvoCancelButton, IrvoDestructiveButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoAdaptiveSegmentedButton, type IrvoSegmentOption } from '../../kit/segmented_button';
import type { ProfileDialog, ProfileModel } from './profile_model';
import {
  cancelDeletionText,
  profileFullName,
  profileInfoRows,
  profilePhotoUrl,
} from './profile_rules';

/**
 * Prefix of the test IDs built here, as in `profile.identity.upload`. ProfileLinkCard is the
 * exception and takes its whole ID from the caller.
 */
const _T = 'profile';

/** Photo, name and the account facts of the signed-in user. */
export function ProfileIdentityCard({
  user,
  audience,
  model,
}: {
  user: JsonMap;
  audience: string;
  model: ProfileModel;
}) {
  const palette = useKitPalette();
  // A falsy URL means there is no photo: the account icon takes the image's place, the upload
  // button reads "Upload photo", and the remove button isn't rendered at all.
  const photo = profilePhotoUrl(user);
  // While a photo change runs, both photo buttons are disabled, so a second upload or removal
  // can't be started from this card. The upload button also swaps its icon and label for a
  // spinner.
  const busy = model.state.photoBusy;
  const username = typeof user.username === 'string' ? user.username : '';
  // Accent at 14% in a dark palette and 8% in a light one. The same value has to go to the card's
  // background and into the contrast calculation below; changing just one would leave the
  // username's ink fitted to a colour that isn't on screen.
  const tint = withOpacity(palette.accent, palette.isDark ? 0.14 : 0.08);
  // The muted ink shaded until it reads on the card's tint over the page.
  const muted = readableOn(palette.hubMutedInk, overBackground(tint, palette.background));
  return (
    <View
      style={[_styles.card, { borderColor: palette.elevatedBorder, backgroundColor: tint }]}
      testID={`${_T}.identity`}
    >
      <View style={_styles.center}>
        <View style={[_styles.avatar, { backgroundColor: palette.elevatedSurface }]}>
          {photo ? (
            <Image
              source={{ uri: photo }}
              style={_styles.avatarImage}
              accessibilityLabel="Profile picture"
              testID={`${_T}.identity.photo`}
            />
          ) : (
            <Icon source="account" size={56} color={palette.accent} />
          )}
        </View>
        <View style={_styles.photoButtons}>
          <Button
            mode="outlined"
            compact
            icon={busy ? undefined : 'upload'}
            onPress={() => void model.pickAndUpload()}
            disabled={busy}
            textColor={palette.accent}
            testID={`${_T}.identity.upload`}
          >
            {busy ? <ActivityIndicator size={14} /> : photo ? 'Update photo' : 'Upload photo'}
          </Button>
          {photo ? (
            <Button
              mode="outlined"
              compact
              icon="delete-outline"
              onPress={() => void model.removePhoto()}
              disabled={busy}
              textColor={palette.error}
              testID={`${_T}.identity.remove`}
            >
              Remove photo
            </Button>
          ) : null}
        </View>
        <Text
          style={[_styles.name, irvoFont(800), { color: palette.accent }]}
          accessibilityRole="header"
          testID={`${_T}.identity.name`}
        >
          {profileFullName(user)}
        </Text>
        {username ? (
          <Text style={{ color: muted }} testID={`${_T}.identity.username`}>
            @{username}
          </Text>
        ) : null}
      </View>
      <Divider style={_styles.divider} />
      {profileInfoRows(user, audience).map((row) => (
        <View key={row.label} style={_styles.infoRow} testID={`${_T}.identity.row.${row.label}`}>
          <Text style={[_styles.infoLabel, irvoFont(700), { color: palette.accent }]}>
            {row.label}
          </Text>
          <Text style={[_styles.infoValue, { color: palette.hubInk }]}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Automatic switching has no segment because the Auto switch on the same card controls it
 * separately. The array sits at module level, so each render passes the same reference.
 */
const _THEME_SEGMENTS: readonly IrvoSegmentOption<ThemeMode>[] = [
  { value: 'light', label: 'Light', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'Dark', icon: 'weather-night' },
];

/** "Theme": Auto, and the Light or Dark choice. */
export function AppearanceCard() {
  // The switch and the segments both show this controller's state and keep no copy of their own.
  // For the selection, 'dark' picks Dark and any other mode picks Light, so the selected value
  // always matches one of the two segments.
  const theme = useThemeController();
  const palette = useKitPalette();
  return (
    <View
      style={[
        _styles.card,
        { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
      ]}
      testID={`${_T}.appearance`}
    >
      <Text
        style={[_styles.cardTitle, irvoFont(800), { color: palette.hubInk }]}
        accessibilityRole="header"
      >
        Theme
      </Text>
      <View style={_styles.switchRow}>
        <View style={_styles.switchText}>
          <Text style={[irvoFont(700), { color: palette.hubInk }]}>Auto</Text>
          <Text style={[_styles.small, { color: palette.hubMutedInk }]}>
            {theme.autoMode
              ? 'Light from 6:00–18:00, dark overnight.'
              : 'Off — stays light or dark until you change it.'}
          </Text>
        </View>
        <Switch
          value={theme.autoMode}
          onValueChange={(on) => void theme.setAuto(on)}
          accessibilityLabel="Auto"
          testID={`${_T}.appearance.auto`}
        />
      </View>
      <IrvoAdaptiveSegmentedButton<ThemeMode>
        segments={_THEME_SEGMENTS}
        selected={theme.mode === 'dark' ? 'dark' : 'light'}
        onChanged={(mode) => void theme.setMode(mode)}
        testID={`${_T}.appearance.mode`}
      />
    </View>
  );
}

/** A card row that pushes a page: icon, title, line and chevron. */
export function ProfileLinkCard({
  icon,
  title,
  line,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  line: string;
  /**
   * Does the actual navigation; the card holds no route of its own.
   */
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <TouchableRipple
      onPress={onPress}
      style={[
        _styles.link,
        { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
      ]}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={_styles.linkInner}>
        <Icon source={icon} size={24} color={palette.accent} />
        <View style={_styles.switchText}>
          <Text style={[irvoFont(700), { color: palette.hubInk }]}>{title}</Text>
          <Text style={[_styles.small, { color: palette.hubMutedInk }]}>{line}</Text>
        </View>
        <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Typed as a full Record, so a new kind in ProfileDialog won't compile until it has a title and a
 * confirm label. The body text has no such check: OpenProfileDialog picks it by a chain of
 * comparisons that ends in the wording for public account deletion, so a new kind needs its own
 * branch there.
 */
const _DIALOG_TEXT: Readonly<Record<ProfileDialog, { title: string; confirm: string }>> = {
  removePhoto: { title: 'Remove picture?', confirm: 'Remove' },
  requestDeletion: { title: 'Request account deletion?', confirm: 'Submit request' },
  cancelDeletion: { title: 'Cancel deletion request?', confirm: 'Cancel request' },
  deletePublic: { title: 'Delete account?', confirm: 'Delete' },
};

/** The confirmation the profile model waits on. */
export function ProfileDialogs({ model }: { model: ProfileModel }) {
  // Null means nothing is waiting for an answer, and the Portal then stays empty. The dialog kind
  // doubles as the React key, so going straight from one kind to another mounts a fresh component
  // and a reason typed earlier can't carry over.
  const dialog = model.state.dialog;
  return (
    <Portal>
      {dialog ? (
        <OpenProfileDialog key={dialog} dialog={dialog} model={model} ticket={model.state.ticket} />
      ) : null}
    </Portal>
  );
}

/**
 * Stays `visible` for its whole life and closes by being unmounted once `state.dialog` no longer
 * names it. The buttons just send an answer; they don't hide the dialog themselves.
 */
function OpenProfileDialog({
  dialog,
  model,
  ticket,
}: {
  dialog: ProfileDialog;
  model: ProfileModel;
  ticket: string | null;
}) {
  const palette = useKitPalette();
  const [reason, setReason] = useState('');
  const text = _DIALOG_TEXT[dialog];
  // Serves both the cancel button and the Dialog's own dismissal, such as a tap outside it. Both
  // must answer, because the model's action stays pending until `answerDialog` is called.
  const dismiss = () => model.answerDialog(false);
  // The reason goes along with each confirmation, though its field is shown for 'requestDeletion'
  // alone; for the other kinds it is still the initial state. It is sent as typed, and trimming is
  // left to the model's side.
  const confirm = () => model.answerDialog(true, reason);
  // For 'removePhoto' this gives `profile.dialog.removePhoto`; the buttons then add `.cancel` and
  // `.confirm`.
  const testID = `${_T}.dialog.${dialog}`;
  return (
    <Dialog visible onDismiss={dismiss} testID={testID}>
      <Dialog.Title style={irvoFont(800)}>{text.title}</Dialog.Title>
      <Dialog.Content style={_styles.dialogContent}>
        <Text>
          {dialog === 'removePhoto'
            ? 'This removes your account profile picture.'
            : dialog === 'requestDeletion'
              ? 'Your request will be sent to IRVO as an inquiry. Staff will review and follow up by email.'
              : dialog === 'cancelDeletion'
                ? cancelDeletionText(ticket)
                : 'This permanently deletes your public account and tracker data. This cannot be undone.'}
        </Text>
        {dialog === 'requestDeletion' ? (
          <TextInput
            mode="outlined"
            label="Reason (optional)"
            accessibilityLabel="Reason (optional)"
            value={reason}
            onChangeText={setReason}
            multiline
            numberOfLines={3}
            testID={`${testID}.reason`}
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        {dialog === 'deletePublic' ? (
          <>
            <IrvoCancelButton onPressed={dismiss} testID={`${testID}.cancel`} />
            <IrvoDestructiveButton
              label="Delete"
              onPressed={confirm}
              testID={`${testID}.confirm`}
            />
          </>
        ) : (
          <>
            <Button onPress={dismiss} testID={`${testID}.cancel`} textColor={palette.accent}>
              {dialog === 'cancelDeletion' ? 'Keep request' : 'Cancel'}
            </Button>
            <Button
              onPress={confirm}
              testID={`${testID}.confirm`}
              textColor={dialog === 'requestDeletion' ? palette.accent : palette.error}
            >
              {text.confirm}
            </Button>
          </>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The avatar sizes belong together: a radius of 48 is half of the 96 width and height, which makes
 * the circle, and `overflow: 'hidden'` clips the square image to it. If the size changes, the
 * radius and `avatarImage` must follow. The fixed width of `infoLabel` gives the values in the
 * fact rows a common left edge.
 */
const _styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  center: { alignItems: 'center', gap: 8 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  photoButtons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'center' },
  name: { fontSize: 22, textAlign: 'center' },
  divider: { marginVertical: 4 },
  infoRow: { flexDirection: 'row', paddingVertical: 3 },
  infoLabel: { width: 110 },
  infoValue: { flex: 1 },
  cardTitle: { fontSize: 17 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 2 },
  small: { fontSize: 13 },
  link: { borderRadius: 16, borderWidth: 1, padding: 14 },
  linkInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dialogContent: { gap: 12 },
});
