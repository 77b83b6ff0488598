/*
 * Lays out a home page in one of two forms: a waiting view with a button to check again, or a
 * scrolling list of cards. It holds no data; the parent owns the loading, error and payload flags
 * and reloads through onLoad. Once there is a payload, loading and errors no longer take the place
 * of the cards, so a reload runs behind what is already on screen.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import { AsyncBody } from './async_body';
import { irvoRefreshIconButton } from './buttons';
import { IrvoHubListCard } from './hub_list';
import { useKitPalette } from './kit_palette';
import { IrvoPinnedHubScaffold } from './scaffolds';

/**
 * The id is the React key, the argument of onCard and the end of the card's testID, so it must be
 * unique within one list of cards.
 */
export type PortalHomeCard = {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
};

/** The frame both role homes share: the hub, or the profile-pending view. */
export function PortalHomeFrame({
  loading,
  error,
  hasPayload,
  pending,
  pendingMessage,
  onLoad,
  title,
  subtitle,
  pendingTitle,
  lead,
  cards,
  onCard,
  testID,
}: {
  loading: boolean;
  /**
   * Handed to the body only while hasPayload is false.
   */
  error: string | null;
  hasPayload: boolean;
  /** The profile-pending view instead of the hub. */
  pending: boolean;
  pendingMessage: string;
  /**
   * Called with silent true when there is content to keep on screen; the retry and "Check again"
   * pass no options. What silent changes is up to the parent.
   */
  onLoad(options?: { silent?: boolean }): void;
  title: string;
  subtitle: string;
  pendingTitle: string;
  /**
   * The line is left out when this is undefined or empty.
   */
  lead?: string;
  cards: readonly PortalHomeCard[];
  onCard(id: string): void;
  testID: string;
}) {
  const palette = useKitPalette();
  // Decided before loading and error are looked at, so neither of them changes the pending view.
  if (pending) {
    return (
      <IrvoPinnedHubScaffold
        title={title}
        subtitle="Profile pending"
        testID={testID}
        body={
          <View style={_styles.pending} testID={`${testID}.pending`}>
            <Icon source="timer-sand" size={48} color={palette.accent} />
            <Text style={[_styles.pendingTitle, irvoFont(800), { color: palette.hubInk }]}>
              {pendingTitle}
            </Text>
            <Text style={[_styles.pendingText, { color: palette.hubInk }]}>{pendingMessage}</Text>
            <Button
              mode="outlined"
              onPress={() => onLoad()}
              textColor={palette.accent}
              testID={`${testID}.check_again`}
            >
              Check again
            </Button>
          </View>
        }
      />
    );
  }
  // The refresh button gets null for a handler during a load, so a tap on it cannot start a second
  // one. With loading and hasPayload both true, the body is told loading false and the cards stay.
  // The pull gesture's refreshing is fixed at false, so its spinner does not follow the load.
  return (
    <IrvoPinnedHubScaffold
      title={title}
      subtitle={subtitle}
      testID={testID}
      action={irvoRefreshIconButton(
        loading ? null : () => onLoad({ silent: hasPayload }),
        `${testID}.refresh`,
      )}
      body={
        <AsyncBody
          loading={loading && !hasPayload}
          error={hasPayload ? null : error}
          onRetry={() => onLoad()}
          testID={`${testID}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.column}
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={() => onLoad({ silent: true })} />
            }
            testID={`${testID}.cards`}
          >
            {lead ? (
              <Text
                style={[_styles.lead, irvoFont(700), { color: palette.hubInk }]}
                testID={`${testID}.lead`}
              >
                {lead}
              </Text>
            ) : null}
            {cards.map((card) => (
              <IrvoHubListCard
                key={card.id}
                title={card.title}
                subtitle={card.subtitle}
                icon={card.icon}
                color={palette.accent}
                onTap={() => onCard(card.id)}
                testID={`${testID}.card.${card.id}`}
              />
            ))}
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

/**
 * The pending style needs flex 1 to centre its content in the full height, whereas column styles
 * the scroll content and grows with the cards.
 */
const _styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 48 },
  lead: { textAlign: 'center', fontSize: 15, marginBottom: 8 },
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  pendingTitle: { fontSize: 20, textAlign: 'center' },
  pendingText: { fontSize: 15, textAlign: 'center', maxWidth: 420 },
});
