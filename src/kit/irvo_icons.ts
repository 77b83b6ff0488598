import createIconSet from '@expo/vector-icons/createIconSet';

import { IRVO_ICON_GLYPHS } from './irvo_icon_glyphs';

/**
 * Material Community icons with only the glyphs the app draws (the whole map is 180 KB of
 * start-up code). Metro resolves the family's own module to this one (metro.config.js), so
 * Paper's icons and the app's draw from it alike; same font name and file as the family's.
 */
export default createIconSet(
  IRVO_ICON_GLYPHS,
  'material-community',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the family's font asset
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
