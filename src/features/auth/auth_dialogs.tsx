/*
 * Holds two dialogs of the sign-in flow: one to pick a portal when the same credentials fit
 * several accounts, one to offer biometric sign-in. Both are controlled from outside: props decide
 * whether they show, and taps or a dismissal are passed to `onAnswer`. Neither keeps state or
 * closes itself, so the caller has to change the props after an answer. They share the theme
 * accent and the dialog style at the end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { BIOMETRIC_ENABLE_OFFER } from '../../core/biometric_prefs';
import { IrvoColors, irvoFont } from '../../core/theme';
import type { PortalOption } from '../../data/auth_store';
import { AuthFilledButton, useIrvoTheme } from '../../kit/auth_chrome';

/**
 * Keys are portal ids as they appear in an option's `id`, and values are MaterialCommunityIcons
 * names.
 */
const _PORTAL_ICONS: Readonly<Record<string, string>> = {
  public: 'earth',
  student: 'school-outline',
  donor: 'hand-heart-outline',
  staff: 'badge-account-horizontal-outline',
};

/** The icon of a portal option; any portal the app does not know gets the sign-in arrow. */
export function portalIcon(id: string): string {
  // The record type promises a string for any key, but an id without an entry gives undefined at
  // run time; the fallback handles that.
  return _PORTAL_ICONS[id] ?? 'login';
}

/** "Choose a portal": answers the tapped option's id, or null for "Cancel" and dismissal. */
export function PortalChoiceDialog({
  options,
  onAnswer,
}: {
  /**
   * Null hides the dialog. An empty list still shows it, with the question and "Cancel" but no
   * rows, because visibility tests for null alone.
   */
  options: readonly PortalOption[] | null;
  /**
   * Called with null both by the "Cancel" button and by `onDismiss`, so the receiver can't tell
   * the two apart.
   */
  onAnswer: (id: string | null) => void;
}) {
  const theme = useIrvoTheme();
  const accent = IrvoColors.accentFor(theme);
  // The rows are built even while the dialog is hidden, so a null list has to be replaced by an
  // empty one before mapping. An option with an empty label shows its id instead. The icon name is
  // cast because `portalIcon` returns a plain string, while the icon component accepts a fixed set
  // of names.
  return (
    <Portal>
      <Dialog
        visible={options !== null}
        onDismiss={() => onAnswer(null)}
        style={[styles.dialog, { backgroundColor: theme.irvo.card.background }]}
        testID="auth.portal_choice"
      >
        <Dialog.Title style={[irvoFont(800), { color: accent }]}>Choose a portal</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">
            This email and password match more than one account. Where do you want to sign in?
          </Text>
          <View style={styles.rows}>
            {(options ?? []).map((option) => (
              <TouchableRipple
                key={option.id}
                onPress={() => onAnswer(option.id)}
                accessibilityRole="button"
                testID={`auth.portal_choice.option.${option.id}`}
                style={[styles.row, { borderColor: theme.irvo.card.borderColor }]}
                borderless={false}
              >
                <View style={styles.rowInner}>
                  <MaterialCommunityIcons
                    name={portalIcon(option.id) as never}
                    size={24}
                    color={accent}
                  />
                  <Text
                    variant="titleMedium"
                    style={[styles.rowLabel, { color: theme.irvo.listTile.title.color }]}
                  >
                    {option.label || option.id || ''}
                  </Text>
                  <MaterialCommunityIcons
                    name="chevron-right"
                    size={22}
                    color={theme.irvo.listTile.subtitle.color}
                  />
                </View>
              </TouchableRipple>
            ))}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => onAnswer(null)}
            textColor={accent}
            testID="auth.portal_choice.cancel"
          >
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** "Enable biometric sign-in?": true for "Enable", false for "Not now" and dismissal. */
export function BiometricEnableDialog({
  visible,
  onAnswer,
}: {
  /**
   * Controls the dialog alone; an answer does not change it, so the caller must set it to false to
   * close the dialog.
   */
  visible: boolean;
  /**
   * The dialog just reports the choice. Storing the preference is left to the receiver, and false
   * covers a dismissal as well as a refusal.
   */
  onAnswer: (enable: boolean) => void;
}) {
  const theme = useIrvoTheme();
  const accent = IrvoColors.accentFor(theme);
  // Title, text and both button labels come from `BIOMETRIC_ENABLE_OFFER`, so wording is changed
  // there and not here.
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={[styles.dialog, { backgroundColor: theme.irvo.card.background }]}
        testID="auth.biometric_offer"
      >
        <Dialog.Title style={[irvoFont(800), { color: accent }]}>
          {BIOMETRIC_ENABLE_OFFER.title}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{BIOMETRIC_ENABLE_OFFER.text}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.offerActions}>
          <Button
            onPress={() => onAnswer(false)}
            textColor={accent}
            testID="auth.biometric_offer.not_now"
          >
            {BIOMETRIC_ENABLE_OFFER.notNow}
          </Button>
          <AuthFilledButton
            label={BIOMETRIC_ENABLE_OFFER.enable}
            onPress={() => onAnswer(true)}
            testID="auth.biometric_offer.enable"
            style={styles.offerEnable}
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Both dialogs use `dialog`: 90% of the available width up to 440, so 360 gives 324 while 600
 * would give 540 and is held at 440. In a portal row, `overflow: 'hidden'` clips the ripple to the
 * rounded corners, and `flex: 1` on the label pushes the chevron to the far end.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 20, maxWidth: 440, width: '90%', alignSelf: 'center' },
  content: { gap: 14 },
  rows: { gap: 8 },
  row: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowLabel: { flex: 1 },
  offerActions: { gap: 8 },
  offerEnable: { alignSelf: 'auto', paddingHorizontal: 8 },
});
