import type { TextStyle } from 'react-native';

/** White text with a soft shadow, readable over a picture or a video however light it is. */
export const textOnPicture: TextStyle = {
  color: '#fff',
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 6,
};

/** The same shadow for an icon drawn in white over a picture; the icons are glyphs of a font. */
export const iconOnPicture: TextStyle = {
  textShadowColor: textOnPicture.textShadowColor,
  textShadowOffset: textOnPicture.textShadowOffset,
  textShadowRadius: 4,
};
