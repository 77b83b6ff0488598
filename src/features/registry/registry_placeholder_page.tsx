/*
 * Draws a simple page that tells the user which registry screen will come, and offers a function
 * that pushes it. openRegistryPlaceholder passes its title and description straight through as
 * props; the page loads nothing and keeps no state.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../shared/kit_palette';
import { pushPage } from '../shared/page_route';
import { IrvoTabScaffold } from '../shared/scaffolds';

/**
 * Taken from pushPage's first parameter, so this page follows along if the navigation type there
 * changes.
 */
type _Navigation = Parameters<typeof pushPage>[0];

/** A titled page for a registry screen that is not built yet; it says what will be there. */
export function RegistryPlaceholderPage({
  title,
  description,
  testID = 'registry.placeholder',
}: {
  title: string;
  description: string;
  /**
   * Also the prefix of the description's id, which is "registry.placeholder.description" by
   * default.
   */
  testID?: string;
}) {
  const palette = useKitPalette();
  // The title appears both in the scaffold's header and as the heading inside the card.
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      testID={testID}
      body={
        <ScrollView contentContainerStyle={_styles.body}>
          <View
            style={[
              _styles.card,
              { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
            ]}
          >
            <Icon source="hammer-wrench" size={36} color={palette.accent} />
            <Text style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}>{title}</Text>
            <Text
              style={[_styles.description, { color: palette.hubMutedInk }]}
              testID={`${testID}.description`}
            >
              {description}
            </Text>
          </View>
        </ScrollView>
      }
    />
  );
}

export function openRegistryPlaceholder(
  navigation: _Navigation,
  options: { title: string; description: string },
): Promise<unknown> {
  // The options hold no testID, so pages opened this way use the default one. The callback takes
  // no closer, so the page itself hands back no answer.
  return pushPage(navigation, () => <RegistryPlaceholderPage {...options} />);
}

const _styles = StyleSheet.create({
  body: { padding: 16, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    alignItems: 'center',
    gap: 10,
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
  },
  heading: { fontSize: 20, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
