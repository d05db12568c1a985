import type { DimensionValue } from 'react-native';

export interface ScrimProps {
  /** How far up from the bottom of its holder the shade reaches. */
  height: DimensionValue;
}
