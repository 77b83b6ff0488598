import {
  SourceSans3_400Regular,
  SourceSans3_500Medium,
  SourceSans3_600SemiBold,
  SourceSans3_700Bold,
  SourceSans3_800ExtraBold,
  SourceSans3_900Black,
  useFonts,
} from '@expo-google-fonts/source-sans-3';

const _FONTS = {
  SourceSans3_400Regular,
  SourceSans3_500Medium,
  SourceSans3_600SemiBold,
  SourceSans3_700Bold,
  SourceSans3_800ExtraBold,
  SourceSans3_900Black,
};

/** Loads the Source Sans 3 weights the theme names; answers whether they are ready. */
export function useIrvoFonts(): boolean {
  const [loaded] = useFonts(_FONTS);
  return loaded;
}
