import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FontDisplay, type FontResource, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { irvoFontsLoaded, setIrvoFontsLoaded } from '../core/irvo_fonts_loaded';
import { IRVO_TEXT_FONT_FILES } from './irvo_font_files';

// Text shows at once in the fallback face and swaps when a file is in (web).
function _swapping(fonts: Record<string, number>): Record<string, FontResource> {
  return Object.fromEntries(
    Object.entries(fonts).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
  );
}

const _FONTS = _swapping(IRVO_TEXT_FONT_FILES);

/**
 * Starts loading the icon font before the first icon mounts. An icon that finds the font
 * registered draws without loading it itself, so a load that times out on a slow link (12 s
 * on the web) fails here, quietly, instead of in every icon as an uncaught error.
 */
export function preloadIrvoIconFont(): void {
  loadAsync(_swapping(MaterialCommunityIcons.font)).catch(() => {});
}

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
