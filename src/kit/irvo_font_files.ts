/* eslint-disable @typescript-eslint/no-require-imports -- bundler assets */
import {
  SourceSans3_400Regular,
  SourceSans3_500Medium,
  SourceSans3_600SemiBold,
  SourceSans3_700Bold,
  SourceSans3_800ExtraBold,
  SourceSans3_900Black,
} from '@expo-google-fonts/source-sans-3';

/** The Source Sans 3 files by the family names of the theme's weights. */
export const IRVO_TEXT_FONT_FILES: Readonly<Record<string, number>> = {
  SourceSans3_400Regular,
  SourceSans3_500Medium,
  SourceSans3_600SemiBold,
  SourceSans3_700Bold,
  SourceSans3_800ExtraBold,
  SourceSans3_900Black,
};

/** The Material Community icon font. */
export const IRVO_ICON_FONT_FILE: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
