import { useWindowDimensions } from 'react-native';
import { PHONE_COLUMN_MAX_WIDTH } from './phoneColumn';
import type { WindowSize } from './useWindowSize';

/** In a browser the app lives in a phone-width column: its size is the window that screens see. */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_COLUMN_MAX_WIDTH), height };
}
