/*
 * Turns connectivity, sync and first-download state into one strip of text. A pure function picks
 * one of five states from plain values, so the choice can be made without rendering anything. The
 * component reads those values from the auth store and the sync engine, draws nothing for the none
 * state, and otherwise derives colours, spinner, button and progress bar from the chosen kind.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { useAuthStore, useSyncEngine } from '../app_services';
import { IrvoColors, irvoFont, type IrvoTheme } from '../core/theme';

export const OFFLINE_TEXT =
  'Working offline. Synced modules and reference lists stay usable; changes upload when connectivity returns.';
export const FIRST_DOWNLOAD_TEXT = 'Downloading offline data…';

/**
 * Narrow on kind before reading the rest: progress exists only on firstDownload, and none has no
 * text. The kind also ends up in the root testID, as in offline_banner.waiting, so renaming one
 * changes that id.
 */
export type OfflineBannerState =
  | { kind: 'offline'; text: string }
  | { kind: 'firstDownload'; text: string; progress: number }
  | { kind: 'sending'; text: string }
  | { kind: 'waiting'; text: string }
  | { kind: 'none' };

type _Inputs = {
  isOnline: boolean;
  syncing: boolean;
  pendingCount: number;
  initialLoadActive: boolean;
  progressLabel: string;
  progress: number;
};

function _changes(n: number): string {
  // Only exactly 1 drops the s: 1 gives "1 pending change", 3 gives "3 pending changes".
  return `${n} pending change${n === 1 ? '' : 's'}`;
}

/** What the banner says, decided in this order: offline, first download, sending, waiting. */
export function offlineBannerState({
  isOnline,
  syncing,
  pendingCount,
  initialLoadActive,
  progressLabel,
  progress,
}: _Inputs): OfflineBannerState {
  // Being offline hides the other states: with 3 pending changes and syncing true the result is
  // still offline, so no "Sync now" button appears.
  if (!isOnline) return { kind: 'offline', text: OFFLINE_TEXT };
  // The || also replaces an empty label, which ?? would let through as a blank strip. The progress
  // is passed on as it came and is clamped only where the bar is drawn.
  if (initialLoadActive)
    return { kind: 'firstDownload', text: progressLabel || FIRST_DOWNLOAD_TEXT, progress };
  // A running sync is not enough by itself: with pendingCount 0 it falls through to none and the
  // strip stays hidden.
  if (pendingCount >= 1 && syncing)
    return { kind: 'sending', text: `Syncing ${_changes(pendingCount)}…` };
  if (pendingCount >= 1)
    return { kind: 'waiting', text: `${_changes(pendingCount)} waiting to sync.` };
  return { kind: 'none' };
}

/** The strip above the registry hub: offline, first download, or changes waiting in the outbox. */
export function OfflineBanner() {
  const auth = useAuthStore();
  const engine = useSyncEngine();
  const theme = useTheme<IrvoTheme>();
  const state = offlineBannerState({
    isOnline: auth.isOnline,
    syncing: engine.syncing,
    pendingCount: engine.pendingCount,
    initialLoadActive: engine.initialLoadActive,
    progressLabel: engine.progressLabel,
    progress: engine.progress,
  });
  // Must stay below the hooks above, which have to run in the same order on every render.
  if (state.kind === 'none') return null;

  const offline = state.kind === 'offline';
  const foreground = offline ? IrvoColors.offlineForeground(theme) : IrvoColors.accentFor(theme);
  const background = offline
    ? IrvoColors.offlineBackground(theme)
    : theme.dark
      ? '#1A2B21'
      : '#E8F5E9';
  const spinning = state.kind === 'firstDownload' || state.kind === 'sending';
  // Seen only in the offline and waiting states, because the spinner takes its place in the other
  // two.
  const icon = offline ? 'cloud-off-outline' : 'cloud-upload-outline';

  return (
    <View testID={`offline_banner.${state.kind}`} style={{ backgroundColor: background }}>
      <View style={styles.row}>
        <View style={styles.mark}>
          {spinning ? (
            // A progress bar needs a name of its own for screen readers.
            <ActivityIndicator
              testID="offline_banner.spinner"
              accessibilityLabel={state.text}
              size={20}
              color={foreground}
            />
          ) : (
            <MaterialCommunityIcons
              testID="offline_banner.icon"
              name={icon}
              size={20}
              color={foreground}
            />
          )}
        </View>
        <Text
          testID="offline_banner.text"
          style={[styles.text, irvoFont(600), { color: foreground }]}
        >
          {state.text}
        </Text>
        {state.kind === 'waiting' ? (
          <Button
            testID="offline_banner.sync_now"
            mode="text"
            textColor={foreground}
            compact
            onPress={() => void engine.syncAll()}
          >
            Sync now
          </Button>
        ) : null}
      </View>
      {state.kind === 'firstDownload' && state.progress > 0 ? (
        <ProgressBar
          testID="offline_banner.progress"
          accessibilityLabel={state.text}
          progress={Math.min(1, Math.max(0, state.progress))}
          color={foreground}
          style={[styles.bar, { backgroundColor: background }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The mark is 20 by 20, the size of both the spinner and the icon, so the text does not shift when
 * one replaces the other.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  mark: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  text: { flex: 1, fontSize: 13.5, lineHeight: 13.5 * 1.3 },
  bar: { height: 2 },
});
