import type { StyleProp, TextStyle } from 'react-native';
import { GLYPHS, type GlyphName } from './glyphs';
import { ICON_SETS } from './iconSets';

interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  /** The glyph is text: a text shadow, for one, applies to it. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const { Ionicons, FontAwesome } = ICON_SETS;

/**
 * A glyph of one of the icon fonts. It is hidden from screen readers, which would read its private character:
 * a control that shows an icon carries the name of its own.
 */
export function Icon({ name, ...props }: IconProps) {
  const glyph = GLYPHS[name];
  return glyph.font === 'Ionicons' ? (
    <Ionicons name={glyph.name} aria-hidden {...props} />
  ) : (
    <FontAwesome name={glyph.name} aria-hidden {...props} />
  );
}
