import {
  SourceSans3_400Regular,
  SourceSans3_500Medium,
  SourceSans3_600SemiBold,
  SourceSans3_700Bold,
  SourceSans3_800ExtraBold,
  SourceSans3_900Black,
} from '@expo-google-fonts/source-sans-3';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { irvoFontsLoaded, setIrvoFontsLoaded } from '../core/irvo_fonts_loaded';

const _FONTS = {
  SourceSans3_400Regular,
  SourceSans3_500Medium,
  SourceSans3_600SemiBold,
  SourceSans3_700Bold,
  SourceSans3_800ExtraBold,
  SourceSans3_900Black,
};

/**
 * Loads the Source Sans 3 weights the theme names; answers whether they are ready. The text
 * styles learn it before the caller re-renders; a failed load keeps the fallback font.
 */
export function useIrvoFonts(): boolean {
  const [loaded, setLoaded] = useState(irvoFontsLoaded);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    loadAsync(_FONTS).then(
      () => {
        setIrvoFontsLoaded(true);
        if (live) setLoaded(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}
