import createIconSet from '@expo/vector-icons/createIconSet';
import fontAwesome from './fonts/FontAwesome.ttf';
import glyphMaps from './fonts/glyphMaps.json';
import ionicons from './fonts/Ionicons.ttf';

/**
 * The app's two icon sets, each on its font cut down to the glyphs that glyphs.ts names
 * (app/scripts/subset-icon-fonts.mjs), under a family name of its own so that a whole font never stands in.
 */
export const ICON_SETS = {
  Ionicons: createIconSet(glyphMaps.Ionicons, 'vorani-ionicons', ionicons),
  FontAwesome: createIconSet(glyphMaps.FontAwesome, 'vorani-fontawesome', fontAwesome),
};
