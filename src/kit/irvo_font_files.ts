/* eslint-disable @typescript-eslint/no-require-imports -- bundler assets */
// One weight's folder each: the package's index would bring all 18 files into the app.
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_500Medium } from '@expo-google-fonts/source-sans-3/500Medium';
import { SourceSans3_600SemiBold } from '@expo-google-fonts/source-sans-3/600SemiBold';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';
import { SourceSans3_800ExtraBold } from '@expo-google-fonts/source-sans-3/800ExtraBold';
import { SourceSans3_900Black } from '@expo-google-fonts/source-sans-3/900Black';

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
