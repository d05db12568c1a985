/*
 * Holds three things against each other: the names in `GLYPHS`, the saved glyph maps, and the
 * characters that the font files really map. The first tests go from each app name to its font;
 * the second go back from each font, so a leftover glyph fails as well.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { readFileSync } from 'fs';
import { join } from 'path';
import glyphMaps from '../fonts/glyphMaps.json';
import { GLYPHS } from '../glyphs';
import { fontCodePoints } from './fontCodePoints';

type Font = keyof typeof glyphMaps;
type CodePoints = Record<string, number | string>;

/** @expo/vector-icons' whole fonts, which the app's are cut from. */
const WHOLE: Record<Font, CodePoints> = { Ionicons: Ionicons.glyphMap, FontAwesome: FontAwesome.glyphMap };
const MAPS: Record<Font, Record<string, number>> = glyphMaps;
const DRAWN = Object.fromEntries(
  (Object.keys(glyphMaps) as Font[]).map((font) => [
    font,
    fontCodePoints(readFileSync(join(__dirname, '..', 'fonts', `${font}.ttf`))),
  ]),
) as Record<Font, Set<number>>;

// After a change of glyphs.ts: npm run icons -w app
describe('every glyph the app names draws in its cut-down font', () => {
  test.each(Object.entries(GLYPHS))('%s', (appName, glyph) => {
    const codePoint = WHOLE[glyph.font][glyph.name];
    // A name the whole font lacks gives undefined and stops here; the next comparison would pass
    // if the saved map lacked it too.
    expect(codePoint).toEqual(expect.any(Number));
    expect(MAPS[glyph.font][glyph.name]).toBe(codePoint);
    expect(DRAWN[glyph.font].has(Number(codePoint))).toBe(true);
    expect(glyph.font).toBe(/^(ios|md)-/.test(appName) ? 'Ionicons' : 'FontAwesome');
  });

  test.each(Object.keys(glyphMaps))('%s holds those glyphs and no others', (font) => {
    const named = Object.values(GLYPHS).filter((glyph) => glyph.font === font);
    // Two app names may share one glyph, hence the set.
    expect(Object.keys(MAPS[font as Font]).sort()).toEqual([...new Set(named.map((glyph) => glyph.name))].sort());
    // The default sort compares numbers as text, which is enough here because both sides get the
    // same order.
    expect([...DRAWN[font as Font]].sort()).toEqual(Object.values(MAPS[font as Font]).sort());
  });
});
