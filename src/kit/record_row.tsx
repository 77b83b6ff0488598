import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { IrvoColors, irvoFont } from '../core/theme';
import { useKitPalette } from './kit_palette';
import { listRowStyles } from './list_frame';

/**
 * A record of a list frame: striped, a leading icon, its title and subtitle, a status badge and
 * a chevron; a divider above all but the first.
 */
export function IrvoRecordRow({
  index,
  stripe,
  leading,
  title,
  subtitle,
  subtitleLines,
  badge,
  onPress,
  testID,
}: {
  index: number;
  /** The colour of the odd rows' tint (the theme's accent unless given). */
  stripe?: string;
  leading: ReactNode;
  title: string;
  subtitle: string;
  subtitleLines?: number;
  /** The badge, drawn on the row's own colour. */
  badge?: (surface: string) => ReactNode;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  const rowColor = IrvoColors.listRowColor({ dark: palette.isDark }, index, { accent: stripe });
  return (
    <View>
      {index > 0 ? <Divider /> : null}
      <TouchableRipple
        onPress={onPress}
        style={{ backgroundColor: rowColor }}
        accessibilityRole="button"
        testID={testID}
      >
        <View style={listRowStyles.row}>
          {leading}
          <View style={listRowStyles.texts}>
            <Text style={[listRowStyles.title, irvoFont(700), { color: palette.hubInk }]}>
              {title}
            </Text>
            {subtitle !== '' ? (
              <Text
                style={[listRowStyles.subtitle, { color: palette.hubMutedInk }]}
                numberOfLines={subtitleLines}
              >
                {subtitle}
              </Text>
            ) : null}
          </View>
          {badge ? badge(rowColor) : null}
          <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The leading icon of a record row. */
export function RecordRowIcon({ icon, color }: { icon: string; color: string }) {
  return <Icon source={icon} size={26} color={color} />;
}

/** The spinner under a list while its next page loads. */
export function ListMoreSpinner({ color, testID }: { color: string; testID?: string }) {
  return (
    <View style={_styles.more} testID={testID}>
      <ActivityIndicator color={color} />
    </View>
  );
}

const _styles = StyleSheet.create({
  more: { alignItems: 'center', paddingVertical: 16 },
});
