import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { GLYPHS } from '../glyphs';

const FONTS = { Ionicons: Ionicons.glyphMap, FontAwesome: FontAwesome.glyphMap } as Record<
  string,
  Record<string, number>
>;

describe('every glyph the app names draws in its font', () => {
  test.each(Object.entries(GLYPHS))('%s', (appName, glyph) => {
    expect(FONTS[glyph.font]?.[glyph.name]).toEqual(expect.any(Number));
    expect(glyph.font).toBe(/^(ios|md)-/.test(appName) ? 'Ionicons' : 'FontAwesome');
  });
});
