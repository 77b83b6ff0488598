import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { readableOn } from '../../core/contrast';
import { irvoFont, withOpacity } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { AboutCard } from './about_parts';

/**
 * A card that is one button: a round badge (a plain icon when `dense`), a title, a line of text,
 * an optional link label and a chevron. `color` tints badge, title, label and chevron.
 */
export function HomeLinkCard({
  icon,
  title,
  text,
  link,
  color,
  dense = false,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  text: string;
  link?: string;
  color?: string;
  dense?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const palette = useKitPalette();
  const tint = color ?? palette.accent;
  // Texts in the card's own colour are shaded only as far as they need to read on the card.
  const ink = color ? readableOn(color, palette.elevatedSurface) : palette.accent;
  return (
    <AboutCard onPress={onPress} testID={testID}>
      <View style={_styles.row}>
        {dense ? (
          <Icon source={icon} size={24} color={palette.accent} />
        ) : (
          <View
            style={[_styles.badge, { backgroundColor: withOpacity(tint, color ? 0.15 : 0.12) }]}
          >
            <Icon source={icon} size={26} color={tint} />
          </View>
        )}
        <View style={_styles.texts}>
          <Text
            style={[
              dense ? _styles.denseTitle : _styles.title,
              irvoFont(800),
              { color: color ? ink : palette.hubInk },
            ]}
          >
            {title}
          </Text>
          <Text style={[_styles.text, { color: palette.hubMutedInk }]}>{text}</Text>
          {link ? <Text style={[_styles.link, irvoFont(800), { color: ink }]}>{link}</Text> : null}
        </View>
        <Icon source="chevron-right" size={24} color={color ?? palette.hubMutedInk} />
      </View>
    </AboutCard>
  );
}

const _styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 17 },
  denseTitle: { fontSize: 15.5 },
  text: { fontSize: 13.5, lineHeight: 13.5 * 1.4 },
  link: { fontSize: 13.5, marginTop: 3 },
});
