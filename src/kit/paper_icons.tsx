import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type _IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Every icon that Paper draws. Icons sit beside a label (buttons, tabs, fields, rows) or carry
 * their own on the control, so the glyph itself is hidden from assistive technology; on the web
 * Paper's default marks it as an image without a name.
 */
function IrvoPaperIcon({ name, color, size, direction, allowFontScaling, testID }: _IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        _styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Paper's settings for every provider of the app. */
export const IRVO_PAPER_SETTINGS: Settings = { icon: IrvoPaperIcon };

const _styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });

/**
 * Spread on a field's leading `TextInput.Icon`: Paper draws it as a button, but it only decorates
 * the field, so assistive technology and the keyboard skip it.
 */
export const DECORATIVE_FIELD_ICON = {
  'aria-hidden': true,
  focusable: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
