import { GLYPHS, type GlyphName } from './glyphs';
import { ICON_SETS } from './iconSets';

interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
}

const { Ionicons, FontAwesome } = ICON_SETS;

export function Icon({ name, ...props }: IconProps) {
  const glyph = GLYPHS[name];
  return glyph.font === 'Ionicons' ? (
    <Ionicons name={glyph.name} {...props} />
  ) : (
    <FontAwesome name={glyph.name} {...props} />
  );
}
