import createIconSet from '@expo/vector-icons/createIconSet';

import { IRVO_ICON_FONT_FILE } from './irvo_font_files';
import { IRVO_ICON_GLYPHS } from './irvo_icon_glyphs';

/**
 * Material Community icons with only the glyphs the app draws (the whole map is 180 KB of
 * start-up code). Metro resolves the family's own module to this one (metro.config.js), so
 * Paper's icons and the app's draw from it alike; same font name as the family's, and on the web
 * a font file with only those glyphs (src/kit/irvo_font_files.web.ts).
 */
export default createIconSet(IRVO_ICON_GLYPHS, 'material-community', IRVO_ICON_FONT_FILE);
