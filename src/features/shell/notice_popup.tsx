/*
 * Draws one notice as a card centred over a dimmed layer, with its colours, icon and button label
 * picked from two flags on the notice. The HR flag is tested first wherever it matters, so a
 * notice carrying both flags looks like an HR one throughout. The component holds no state:
 * closing and opening are passed to the caller's callbacks, and the card stays until the caller
 * stops rendering it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, Tooltip, useTheme } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import type { IrvoNotice } from '../../data/notifications/irvo_notice';

/**
 * Every set has the same three keys, so the card can read its colours without knowing the family.
 * The ink also tints the close icon.
 */
const _PALETTES = {
  green: {
    light: { card: '#F0F9F0', ink: '#1B5E20', icon: '#2E7D32' },
    dark: { card: '#1B3A1B', ink: '#A5D6A7', icon: '#81C784' },
  },
  warm: {
    light: { card: '#FFF7ED', ink: '#9A3412', icon: '#B45309' },
    dark: { card: '#451A03', ink: '#FED7AA', icon: '#FDBA74' },
  },
} as const;

/**
 * Picks the family first, then the brightness: an HR notice in a dark theme gets card #451A03 with
 * ink #FED7AA. Scholarship notices have no family of their own and share green.
 */
export function noticePopupColors(notice: IrvoNotice, isDark: boolean) {
  const family = notice.isHrNotice ? _PALETTES.warm : _PALETTES.green;
  return isDark ? family.dark : family.light;
}

export function noticePopupActionLabel(notice: IrvoNotice): string {
  if (notice.isHrNotice) return 'Open approval';
  if (notice.isScholarship) return 'View';
  return 'Open';
}

/**
 * Keep this order of tests the same as in noticePopupActionLabel, or a notice with both flags
 * would show one kind's icon beside the other kind's label.
 */
function _leadingIcon(notice: IrvoNotice): string {
  if (notice.isHrNotice) return 'clipboard-clock-outline';
  if (notice.isScholarship) return 'school-outline';
  return 'bell-ring-outline';
}

const _T = 'shell.notice_popup';

/** The overlay over the page area: it takes every touch until the card is dismissed or opened. */
export function NoticePopup({
  notice,
  onDismiss,
  onOpen,
}: {
  notice: IrvoNotice;
  onDismiss: () => void;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const colors = noticePopupColors(notice, theme.dark);
  return (
    <View style={_styles.overlay} testID={_T} onStartShouldSetResponder={() => true}>
      <View
        style={[_styles.card, { backgroundColor: colors.card }]}
        testID={`${_T}.card`}
        accessibilityRole="alert"
      >
        <View style={_styles.row}>
          <Icon source={_leadingIcon(notice)} size={22} color={colors.icon} />
          <View style={_styles.texts}>
            <Text
              style={[_styles.title, irvoFont(700), { color: colors.ink }]}
              testID={`${_T}.title`}
            >
              {notice.title}
            </Text>
            {notice.message ? (
              <Text
                style={[_styles.message, irvoFont(400), { color: colors.ink }]}
                testID={`${_T}.message`}
              >
                {notice.message}
              </Text>
            ) : null}
          </View>
          <Tooltip title="Dismiss">
            <IconButton
              icon="close"
              size={18}
              iconColor={colors.ink}
              onPress={onDismiss}
              accessibilityLabel="Dismiss"
              style={_styles.close}
              testID={`${_T}.dismiss`}
            />
          </Tooltip>
        </View>
        <View style={_styles.actions}>
          <Button
            mode="contained"
            buttonColor={theme.colors.primary}
            textColor={theme.colors.onPrimary}
            onPress={onOpen}
            style={_styles.action}
            testID={`${_T}.open`}
          >
            {noticePopupActionLabel(notice)}
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * The card fills the overlay less 24 on each side, up to 360: a 400-wide area gives 352, a
 * 500-wide one 360. Its right padding is only 6 because the close button sits there; the actions
 * row adds 10 to match the 16 on the left.
 */
const _styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    zIndex: 10,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    paddingLeft: 16,
    paddingRight: 6,
    paddingTop: 12,
    paddingBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  texts: { flex: 1, paddingTop: 1, gap: 4 },
  title: { fontSize: 14, lineHeight: 18.2 },
  message: { fontSize: 13.5, lineHeight: 18.9 },
  close: { margin: 0, marginTop: -6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, paddingRight: 10 },
  action: { borderRadius: 20 },
});
