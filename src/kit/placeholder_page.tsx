/*
 * Draws a tab page whose body is one centred card with an icon, the title, a description and any
 * extra children. The banner sits outside the scroll view, so it stays in place while the card
 * scrolls under it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import { useKitPalette } from './kit_palette';
import { IrvoTabScaffold } from './scaffolds';

export type PlaceholderPageProps = {
  /** Shown above the page's content (the registry's offline strip). */
  banner?: ReactNode;
  title: string;
  subtitle?: string;
  icon: string;
  iconSize?: number;
  description: string;
  /**
   * Also the prefix of the inner ids: "x" gives x.body, x.heading and x.description, while the
   * scaffold receives "x" itself.
   */
  testID: string;
  /** Announce the title as the page's heading. */
  headingRole?: boolean;
  /**
   * Drawn inside the card, below the description.
   */
  children?: ReactNode;
};

/** A titled page saying what will be there, for pages that are not built yet. */
export function PlaceholderPage({
  banner,
  title,
  subtitle = '',
  icon,
  iconSize = 40,
  description,
  testID,
  headingRole = false,
  children,
}: PlaceholderPageProps) {
  const palette = useKitPalette();
  return (
    <IrvoTabScaffold
      title={title}
      subtitle={subtitle}
      testID={testID}
      body={
        <View style={_styles.fill}>
          {banner}
          <ScrollView contentContainerStyle={_styles.body} testID={`${testID}.body`}>
            <View
              style={[
                _styles.card,
                { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
              ]}
            >
              <Icon source={icon} size={iconSize} color={palette.accent} />
              <Text
                style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}
                accessibilityRole={headingRole ? 'header' : undefined}
                testID={`${testID}.heading`}
              >
                {title}
              </Text>
              <Text
                style={[_styles.description, { color: palette.hubMutedInk }]}
                testID={`${testID}.description`}
              >
                {description}
              </Text>
              {children}
            </View>
          </ScrollView>
        </View>
      }
    />
  );
}

/**
 * The card fills a narrow body and stops growing at 560: in a body 400 wide it gets 400 - 2 * 16 =
 * 368, in one 1000 wide it gets 560 and is centred by alignItems of the body style.
 */
const _styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, paddingBottom: 96, alignItems: 'center' },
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
