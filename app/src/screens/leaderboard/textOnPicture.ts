import type { TextStyle } from 'react-native';

/** White text with a soft shadow, readable over the contest's picture or the confetti. */
export const textOnPicture: TextStyle = {
  color: '#fff',
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 6,
};
