/**
 * The app's glyph names and where each is drawn today. Names beginning "ios-" or "md-" belong to the first
 * font (Ionicons, which has since dropped those prefixes), the others to the second (FontAwesome).
 */
export const GLYPHS = {
  'ios-eye': { font: 'Ionicons', name: 'eye' },
  'ios-eye-off': { font: 'Ionicons', name: 'eye-off' },
  'ios-people': { font: 'Ionicons', name: 'people' },
  'ios-add-circle': { font: 'Ionicons', name: 'add-circle' },
  'ios-close': { font: 'Ionicons', name: 'close' },
  'md-arrow-round-back': { font: 'Ionicons', name: 'arrow-back' },
  home: { font: 'FontAwesome', name: 'home' },
  camera: { font: 'FontAwesome', name: 'camera' },
  'user-circle': { font: 'FontAwesome', name: 'user-circle' },
  trophy: { font: 'FontAwesome', name: 'trophy' },
  bars: { font: 'FontAwesome', name: 'bars' },
  user: { font: 'FontAwesome', name: 'user' },
  users: { font: 'FontAwesome', name: 'users' },
  refresh: { font: 'FontAwesome', name: 'refresh' },
  flag: { font: 'FontAwesome', name: 'flag' },
} as const;

export type GlyphName = keyof typeof GLYPHS;
