/*
 * Draws the console and turns presses into calls on one PortalSecurityModel, which is created here
 * and passed as a prop to the views that need it. The views hold no state of their own: typed
 * text, picks and reasons live in the model and so survive a change of area or action, which
 * unmounts a view. Rendering settles loading and load errors first, then shows the area switch and
 * the one view that belongs to the selection. Submit buttons are disabled while an action runs,
 * and those that need picks, a reason or a phrase also wait for it.
 */
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Divider,
  Icon,
  IconButton,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { IrvoAdaptiveSegmentedButton } from '../../kit/segmented_button';
import { SheetHeader, SheetOptionRow } from '../../kit/sheet_parts';
import type { PickedUsers } from '../../kit/user_picker_rules';
import { AsyncUserPickerSheet } from '../../kit/user_picker_sheet';
import { useSheetHost } from '../../navigation/sheet_host';
import { PortalSecurityApi } from './portal_security_api';
import { type PickerKey, PICKERS, PortalSecurityModel } from './portal_security_model';
import {
  activeSuspensionReasons,
  phraseMatches,
  pickedSummary,
  SIGN_OUT_ALL_PHRASE,
  statusFlag,
  statusText,
  SUSPEND_ALL_PHRASE,
} from './portal_security_rules';

/**
 * Root of the testIDs below. Renaming it changes the ids that UI tests look for.
 */
const _T = 'portal';
/**
 * Marks the sign-out buttons and the "Blocked" badge.
 */
const RED = '#B91C1C';
/**
 * Marks what opens up again, restoring and unsuspending, and the badges for an open portal and
 * shown apps.
 */
const GREEN = '#15803D';
/**
 * Marks the buttons that suspend accounts or block the portal.
 */
const AMBER = '#D97706';
/**
 * Marks badges of a setting that is off.
 */
const GREY = '#6B7280';

/** The console of privileged staff, drawn in the Portal section of the security tab. */
export function PortalSecuritySection() {
  const { authStore, snackBus } = useAppServices();
  const sheets = useSheetHost();
  // The model gets its surroundings as functions, so it needs neither React nor the sheet host to
  // do its work.
  const model = useScreenModel(
    () =>
      new PortalSecurityModel({
        // Reads authStore.client at the time of each call instead of capturing it once, so a
        // client replaced in the store is used from the next request on.
        api: () => new PortalSecurityApi(authStore.client),
        showPlain: (text) => showQueuedSnackBar(snackBus, text),
        pickUsers: (title, initial, search) => {
          // The keyboard may still be open from a phrase or link field and would cover part of the
          // sheet.
          Keyboard.dismiss();
          // The promise settles through the close function given to the sheet, and its value is
          // what the model's pickUsers awaits.
          return sheets.open<PickedUsers>(
            (close) => (
              <AsyncUserPickerSheet
                title={title}
                initial={initial}
                search={search}
                close={close}
                testID={`${_T}.picker`}
              />
            ),
            { heightFraction: 0.78, title, testID: `${_T}.picker` },
          );
        },
      }),
  );
  const palette = useKitPalette();
  const s = model.state;
  // Tested before the error, because a retry shows the spinner until its result is known. The
  // whole console is replaced meanwhile, so no action can be pressed over a status that is being
  // loaded.
  if (s.statusLoading) {
    return (
      <View style={_styles.loading} testID={`${_T}.loading`}>
        <ActivityIndicator color={palette.accent} />
      </View>
    );
  }
  // Without a loaded status the flags would all read as false and the console would claim an open
  // portal and no suspensions, so the error takes its place and offers only a retry.
  if (s.loadError !== null) {
    return (
      <PortalCard testID={`${_T}.error`}>
        <Text style={{ color: palette.error }} testID={`${_T}.error.text`}>
          {s.loadError}
        </Text>
        <Button mode="outlined" onPress={() => void model.loadStatus()} testID={`${_T}.retry`}>
          Retry
        </Button>
      </PortalCard>
    );
  }
  return (
    <View style={_styles.column} testID={_T}>
      <IrvoAdaptiveSegmentedButton<0 | 1>
        segments={[
          { value: 0, label: 'Staff/Admin', icon: 'account-tie-outline' },
          { value: 1, label: 'Public portal', icon: 'earth' },
        ]}
        selected={s.area}
        onChanged={(area) => model.selectArea(area)}
        testID={`${_T}.area`}
      />
      {s.area === 0 ? (
        <>
          <IrvoAdaptiveSegmentedButton<0 | 1 | 2>
            segments={[
              { value: 0, label: 'Require 2FA', icon: 'shield-key-outline' },
              { value: 1, label: 'Sign Out', icon: 'logout' },
              { value: 2, label: 'Suspend', icon: 'account-cancel-outline' },
            ]}
            selected={s.staffAction}
            onChanged={(action) => model.selectStaffAction(action)}
            testID={`${_T}.action`}
          />
          {s.staffAction === 0 ? (
            <Require2faView model={model} />
          ) : s.staffAction === 1 ? (
            <SignOutView model={model} />
          ) : (
            <SuspendView model={model} />
          )}
        </>
      ) : (
        <PublicPortalView model={model} />
      )}
    </View>
  );
}

/**
 * Common frame of the console's boxes. The colours come from the palette at render time, and so
 * cannot sit in the static styles with the border width and padding.
 */
function PortalCard({ children, testID }: { children: ReactNode; testID: string }) {
  const palette = useKitPalette();
  return (
    <View
      style={[
        _styles.card,
        { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * The header role lets screen readers announce the title as a heading and jump between the cards.
 */
function CardTitle({ children }: { children: string }) {
  const palette = useKitPalette();
  return (
    <Text
      style={[_styles.title, irvoFont(800), { color: palette.hubInk }]}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

/**
 * White text suits the dark badge colours; a light one must bring its own fg, as the amber 2FA
 * badge does with its dark text.
 */
function Badge({
  label,
  color,
  fg = '#FFFFFF',
  testID,
}: {
  label: string;
  color: string;
  fg?: string;
  testID: string;
}) {
  return (
    <View style={[_styles.badge, { backgroundColor: color }]} testID={testID}>
      <Text style={[_styles.badgeText, irvoFont(700), { color: fg }]}>{label}</Text>
    </View>
  );
}

/**
 * Without a color both button colours are left to the theme. With one the label is forced to
 * white, so a color passed here must be dark enough to read it on.
 */
function ActionButton({
  label,
  color,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  color?: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={color ? '#FFFFFF' : undefined}
      onPress={onPress}
      disabled={disabled}
      style={_styles.action}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/**
 * Takes any node and not just a string, because some callers mix fixed text with values, as the
 * line of active suspension reasons does.
 */
function Muted({ children }: { children: ReactNode }) {
  const palette = useKitPalette();
  return <Text style={[_styles.small, { color: palette.hubMutedInk }]}>{children}</Text>;
}

/**
 * Shows one selection of the model and opens its picker. The same key leads to the caption, the
 * picks and the testIDs, so two tiles on one screen, suspend and unsuspend, stay apart.
 */
function UserPickerTile({ model, which }: { model: PortalSecurityModel; which: PickerKey }) {
  const palette = useKitPalette();
  // With no picks the tile invites a search, with one it shows that user's name, and with three it
  // reads "3 selected". The clear button is drawn only when there is something to clear.
  const picks = model.state.picks[which];
  // Locks the tile while an action runs. The picks are emptied after a success, so a change made
  // meanwhile would be lost with them.
  const busy = model.state.busy;
  const label = PICKERS[which].label;
  return (
    <View style={_styles.tile}>
      <Text style={[irvoFont(700), { color: palette.hubInk }]}>{label}</Text>
      <View
        style={[
          _styles.tileBox,
          _styles.tileRow,
          { borderColor: palette.elevatedBorder, backgroundColor: palette.elevatedSurface },
        ]}
      >
        <TouchableRipple
          onPress={busy ? undefined : () => void model.pickUsers(which)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${pickedSummary(picks)}`}
          style={_styles.fill}
          testID={`${_T}.tile.${which}`}
        >
          <View style={[_styles.tileRow, _styles.tilePress]}>
            <Text
              style={[_styles.fill, { color: palette.hubInk }]}
              testID={`${_T}.tile.${which}.summary`}
            >
              {pickedSummary(picks)}
            </Text>
            <Icon source="account-search-outline" size={22} color={palette.accent} />
          </View>
        </TouchableRipple>
        {picks.size > 0 ? (
          <IconButton
            icon="close"
            size={18}
            onPress={() => model.clearPicks(which)}
            disabled={busy}
            accessibilityLabel="Clear"
            testID={`${_T}.tile.${which}.clear`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Chips for choosing several reasons. The group decides which set is shown and toggled, and it is
 * part of the testID because the suspend view can show both groups at once.
 */
function ReasonChips({
  model,
  group,
}: {
  model: PortalSecurityModel;
  group: 'selected' | 'global';
}) {
  // Both groups offer the same choices from the status; only the chosen sets differ.
  const choices = model.suspensionReasonChoices;
  // A reason picked for the selected users therefore does not count for suspending everyone, and
  // the other way round.
  const chosen =
    group === 'selected' ? model.state.selectedSuspendReasons : model.state.globalSuspendReasons;
  // Says why nothing can be picked, instead of leaving a gap above a submit button that requires a
  // reason.
  if (choices.length === 0) return <Muted>No suspension reasons available.</Muted>;
  return (
    <View style={_styles.chips}>
      {choices.map((choice) => (
        <Chip
          key={choice.value}
          selected={chosen.has(choice.value)}
          showSelectedCheck
          mode="outlined"
          onPress={() => model.toggleReason(group, choice.value)}
          disabled={model.state.busy}
          testID={`${_T}.reason.${group}.${choice.value}`}
        >
          {choice.label}
        </Chip>
      ))}
    </View>
  );
}

/**
 * Two separate ways to demand 2FA: for picked users, which needs at least one pick, and as a
 * policy for the whole staff, which is a toggle and needs none.
 */
function Require2faView({ model }: { model: PortalSecurityModel }) {
  const s = model.state;
  // Decides both the badge and the wording of the button, which names the opposite of the current
  // policy: with true it offers to disable it. The model checks that this flag is unchanged before
  // it posts the toggle, so the wording and the effect agree. A missing flag reads as not
  // required.
  const required = statusFlag(s.status, 'require_2fa_all_staff');
  return (
    <View style={_styles.column}>
      <PortalCard testID={`${_T}.require2fa`}>
        <CardTitle>Require 2FA for users</CardTitle>
        <Muted>
          Select staff or admin users without 2FA. Each will be required to set up 2FA and receive
          setup email.
        </Muted>
        <UserPickerTile model={model} which="require2fa" />
        <ActionButton
          label="Require 2FA"
          onPress={() => void model.requireUser2fa()}
          disabled={s.busy || s.picks.require2fa.size === 0}
          testID={`${_T}.require2fa.submit`}
        />
      </PortalCard>
      <PortalCard testID={`${_T}.global2fa`}>
        <CardTitle>Global 2FA policy</CardTitle>
        {required ? (
          <Badge
            label="Required for all staff/admin users"
            color="#F59E0B"
            fg="#1F2937"
            testID={`${_T}.global2fa.badge`}
          />
        ) : (
          <Badge label="Not required globally" color={GREY} testID={`${_T}.global2fa.badge`} />
        )}
        <ActionButton
          label={
            required ? 'Disable global 2FA requirement' : 'Require 2FA for all staff/admin users'
          }
          onPress={() => void model.toggleGlobal2fa()}
          disabled={s.busy}
          testID={`${_T}.global2fa.toggle`}
        />
      </PortalCard>
    </View>
  );
}

/**
 * Signing out picked users needs at least one pick; signing out everyone needs the typed phrase
 * instead. "sign out all" with outer blanks enables the button, "SIGN OUT" does not. A success
 * empties the field, which disables the button again, so a repeat has to be typed anew.
 */
function SignOutView({ model }: { model: PortalSecurityModel }) {
  const s = model.state;
  return (
    <View style={_styles.column}>
      <PortalCard testID={`${_T}.signout_selected`}>
        <CardTitle>Sign out selected</CardTitle>
        <UserPickerTile model={model} which="signOut" />
        <ActionButton
          label="Sign out selected users"
          color={RED}
          onPress={() => void model.signOutSelected()}
          disabled={s.busy || s.picks.signOut.size === 0}
          testID={`${_T}.signout_selected.submit`}
        />
      </PortalCard>
      <PortalCard testID={`${_T}.signout_all`}>
        <CardTitle>Sign out all users</CardTitle>
        <TextInput
          mode="outlined"
          label="Type SIGN OUT ALL to confirm"
          accessibilityLabel="Type SIGN OUT ALL to confirm"
          value={s.signOutPhrase}
          onChangeText={(signOutPhrase) => model.set({ signOutPhrase })}
          disabled={s.busy}
          autoCapitalize="characters"
          testID={`${_T}.signout_all.phrase`}
        />
        <ActionButton
          label="Sign out all users"
          color={RED}
          onPress={() => void model.signOutAll()}
          disabled={s.busy || !phraseMatches(s.signOutPhrase, SIGN_OUT_ALL_PHRASE)}
          testID={`${_T}.signout_all.submit`}
        />
      </PortalCard>
    </View>
  );
}

/**
 * Which controls appear depends on two status flags. With no one suspended the view offers both
 * ways to suspend; with some suspended it adds the tile for lifting single suspensions; with
 * everyone suspended the lower card turns into the way back.
 */
function SuspendView({ model }: { model: PortalSecurityModel }) {
  const s = model.state;
  // When true, the phrase field and the global reasons make room for a single unsuspend button
  // that asks for no confirmation, and the tile for lifting single suspensions is hidden.
  const all = statusFlag(s.status, 'accounts_suspended');
  // Counts only while not everyone is suspended: true here with accounts_suspended false shows the
  // unsuspend tile, while both true hides it.
  const some = statusFlag(s.status, 'has_suspended_users');
  // Labels of the reasons in force, shown only in the state where everyone is suspended. An empty
  // list leaves out the whole line, so no bare "Active reason(s):" appears.
  const active = activeSuspensionReasons(s.status);
  return (
    <View style={_styles.column}>
      <PortalCard testID={`${_T}.suspend_selected`}>
        <CardTitle>Selected suspend</CardTitle>
        <UserPickerTile model={model} which="suspend" />
        <Muted>Suspension reason(s)</Muted>
        <ReasonChips model={model} group="selected" />
        <ActionButton
          label="Suspend selected users"
          color={AMBER}
          onPress={() => void model.suspendSelected()}
          disabled={s.busy || s.picks.suspend.size === 0 || s.selectedSuspendReasons.size === 0}
          testID={`${_T}.suspend_selected.submit`}
        />
        {some && !all ? (
          <>
            <Divider />
            <UserPickerTile model={model} which="unsuspend" />
            <ActionButton
              label="Unsuspend selected users"
              color={GREEN}
              onPress={() => void model.unsuspendSelected()}
              disabled={s.busy || s.picks.unsuspend.size === 0}
              testID={`${_T}.unsuspend_selected.submit`}
            />
          </>
        ) : null}
      </PortalCard>
      <PortalCard testID={`${_T}.suspend_all`}>
        <CardTitle>{all ? 'Unsuspend all users' : 'Suspend all users'}</CardTitle>
        {all ? (
          <>
            {active.length > 0 ? <Muted>Active reason(s): {active.join(', ')}</Muted> : null}
            <ActionButton
              label="Unsuspend all users"
              color={GREEN}
              onPress={() => void model.unsuspendAll()}
              disabled={s.busy}
              testID={`${_T}.unsuspend_all.submit`}
            />
          </>
        ) : (
          <>
            <TextInput
              mode="outlined"
              label="Type SUSPEND ALL to confirm"
              accessibilityLabel="Type SUSPEND ALL to confirm"
              value={s.suspendPhrase}
              onChangeText={(suspendPhrase) => model.set({ suspendPhrase })}
              disabled={s.busy}
              autoCapitalize="characters"
              testID={`${_T}.suspend_all.phrase`}
            />
            <ReasonChips model={model} group="global" />
            <ActionButton
              label="Suspend all users"
              color={AMBER}
              onPress={() => void model.suspendAll()}
              disabled={
                s.busy ||
                !phraseMatches(s.suspendPhrase, SUSPEND_ALL_PHRASE) ||
                s.globalSuspendReasons.size === 0
              }
              testID={`${_T}.suspend_all.submit`}
            />
          </>
        )}
      </PortalCard>
    </View>
  );
}

/**
 * A button that shows the chosen lock reason and opens a sheet to change it. The choice is written
 * to the model as a draft, and nothing is sent until the block button is pressed.
 */
function LockReasonMenu({ model }: { model: PortalSecurityModel }) {
  const sheets = useSheetHost();
  // Read at render, so an open sheet lists the choices that were known when its button was
  // pressed.
  const choices = model.lockReasonChoices;
  // Looked up to show the label instead of the raw value. With nothing chosen, or a value that is
  // not among the choices, it is undefined and the button reads "Select a reason".
  const chosen = choices.find((c) => c.value === model.state.lockReason);
  // Waits for the sheet and then stores the result. The header's close button calls close without
  // a value and an option calls it with its own, which is how cancelling and choosing are told
  // apart.
  const open = async () => {
    // Gives the sheet the room that a keyboard left open by a link field would take.
    Keyboard.dismiss();
    const value = await sheets.open<string>(
      (close) => (
        <View>
          <SheetHeader
            title="Lock reason"
            onClose={() => close()}
            testID={`${_T}.lock_reason.sheet`}
          />
          {choices.map((choice) => (
            <SheetOptionRow
              key={choice.value}
              label={choice.label}
              checked={choice.value === model.state.lockReason}
              onPress={() => close(choice.value)}
              testID={`${_T}.lock_reason.${choice.value}`}
            />
          ))}
        </View>
      ),
      { testID: `${_T}.lock_reason.sheet` },
    );
    // Undefined means the sheet was closed without a choice, so the earlier reason stays. The
    // model may also have been disposed while the sheet was open, and must not be written to then.
    if (value !== undefined && !model.disposed) model.set({ lockReason: value });
  };
  return (
    <Button
      mode="outlined"
      icon="menu-down"
      contentStyle={_styles.menuButton}
      onPress={() => void open()}
      disabled={model.state.busy}
      accessibilityLabel={`Lock reason: ${chosen?.label ?? 'Select a reason'}`}
      testID={`${_T}.lock_reason`}
    >
      {chosen?.label ?? 'Select a reason'}
    </Button>
  );
}

/**
 * Four cards for the public side: access, visibility of the mobile apps, and one for each
 * platform's link. The platform cards save separately and each sends only its own link. Package
 * files are only reported here; the view has no upload.
 */
function PublicPortalView({ model }: { model: PortalSecurityModel }) {
  const s = model.state;
  // Picks one of two button sets. The block and restore buttons post the same toggle action, with
  // block adding a reason, so showing the one that fits the flag is what gives the press its
  // meaning.
  const blocked = statusFlag(s.status, 'public_portal_blocked');
  // Trimmed so that a label of blanks counts as none and the "Reason:" line is left out.
  const reason = statusText(s.status, 'active_portal_lock_reason_label').trim();
  const apk = statusFlag(s.status, 'android_apk_exists');
  // Optional detail of the sentence below: with a date the text reads "APK on server · last
  // uploaded" and the date, without one just "APK on server." The date is shown as the portal
  // sends it, and is ignored when the file flag is false.
  const apkAt = statusText(s.status, 'android_apk_uploaded_at').trim();
  // Works like the APK flag: it alone decides whether a package is reported, whatever the upload
  // date says.
  const ios = statusFlag(s.status, 'ios_release_file_exists');
  const iosAt = statusText(s.status, 'ios_release_uploaded_at').trim();
  return (
    <View style={_styles.column}>
      <PortalCard testID={`${_T}.public`}>
        <CardTitle>Public portal access</CardTitle>
        <Muted>
          Block all public website pages during an incident. Staff and admin portals stay available.
        </Muted>
        <Badge
          label={blocked ? 'Blocked' : 'Open'}
          color={blocked ? RED : GREEN}
          testID={`${_T}.public.badge`}
        />
        {blocked ? (
          <>
            {reason ? <Text testID={`${_T}.public.reason`}>Reason: {reason}</Text> : null}
            <ActionButton
              label="Restore public portal access"
              color={GREEN}
              onPress={() => void model.restorePublicPortal()}
              disabled={s.busy}
              testID={`${_T}.public.restore`}
            />
          </>
        ) : (
          <>
            <Text>Lock reason</Text>
            <LockReasonMenu model={model} />
            <ActionButton
              label="Block public portal access"
              color={AMBER}
              onPress={() => void model.blockPublicPortal()}
              disabled={s.busy || !s.lockReason}
              testID={`${_T}.public.block`}
            />
          </>
        )}
      </PortalCard>
      <PortalCard testID={`${_T}.mobile_apps`}>
        <CardTitle>Mobile Apps on public portal</CardTitle>
        <Muted>
          When enabled, Mobile Apps appears under Contact &amp; API on the public portal only if at
          least one APK/package or store link is set.
        </Muted>
        <Badge
          label={s.mobileAppsVisible ? 'Shown on public portal' : 'Hidden from public portal'}
          color={s.mobileAppsVisible ? GREEN : GREY}
          testID={`${_T}.mobile_apps.badge`}
        />
        <View style={_styles.switchRow}>
          <Text style={_styles.fill}>Show Mobile Apps on the public portal</Text>
          <Switch
            value={s.mobileAppsVisible}
            onValueChange={(on) => void model.setMobileAppsVisible(on)}
            disabled={s.busy}
            accessibilityLabel="Show Mobile Apps on the public portal"
            testID={`${_T}.mobile_apps.switch`}
          />
        </View>
      </PortalCard>
      <PortalCard testID={`${_T}.android`}>
        <CardTitle>Android</CardTitle>
        <Text>
          {apk
            ? `APK on server${apkAt ? ` · last uploaded ${apkAt}` : ''}.`
            : 'No APK file on server.'}
        </Text>
        <Muted>Manage package files on web.</Muted>
        <TextInput
          mode="outlined"
          label="Google Play Store link (optional)"
          accessibilityLabel="Google Play Store link (optional)"
          keyboardType="url"
          autoCapitalize="none"
          value={s.playStoreUrl}
          onChangeText={(playStoreUrl) => model.set({ playStoreUrl })}
          disabled={s.busy}
          testID={`${_T}.android.url`}
        />
        <ActionButton
          label="Save Android downloads"
          onPress={() => void model.saveAndroid()}
          disabled={s.busy}
          testID={`${_T}.android.save`}
        />
      </PortalCard>
      <PortalCard testID={`${_T}.ios`}>
        <CardTitle>iOS</CardTitle>
        <Text>
          {ios
            ? `Release package on server${iosAt ? ` · last uploaded ${iosAt}` : ''}.`
            : 'No iOS release file on server.'}
        </Text>
        <Muted>Manage package files on web.</Muted>
        <TextInput
          mode="outlined"
          label="App Store link (optional)"
          accessibilityLabel="App Store link (optional)"
          keyboardType="url"
          autoCapitalize="none"
          value={s.appStoreUrl}
          onChangeText={(appStoreUrl) => model.set({ appStoreUrl })}
          disabled={s.busy}
          testID={`${_T}.ios.url`}
        />
        <ActionButton
          label="Save iOS downloads"
          onPress={() => void model.saveIos()}
          disabled={s.busy}
          testID={`${_T}.ios.save`}
        />
      </PortalCard>
    </View>
  );
}

/**
 * Holds only what does not depend on the theme; colours are added where the palette is at hand.
 * tileRow is used twice in a picker tile, for the outer box and for the pressable part inside, and
 * fill gives the text the free width so that the icon and the clear button sit at the right edge.
 * In menuButton the reversed row puts the arrow after the label, with the space between them.
 */
const _styles = StyleSheet.create({
  column: { gap: 12 },
  loading: { paddingVertical: 32 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10 },
  title: { fontSize: 16 },
  small: { fontSize: 13 },
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12 },
  action: { borderRadius: 20 },
  tile: { gap: 6 },
  tileBox: { borderRadius: 8, borderWidth: 1 },
  tilePress: { padding: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fill: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  menuButton: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
});
