import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { GLYPHS, type GlyphName } from './glyphs';

interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
}

export function Icon({ name, ...props }: IconProps) {
  const glyph = GLYPHS[name];
  return glyph.font === 'Ionicons' ? (
    <Ionicons name={glyph.name} {...props} />
  ) : (
    <FontAwesome name={glyph.name} {...props} />
  );
}
