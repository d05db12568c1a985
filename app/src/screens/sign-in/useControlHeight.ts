import { useWindowSize } from '../../platform/window/useWindowSize';

/** Fields and buttons of the sign-in screens are 7% of the window height tall. */
export function useControlHeight(): number {
  return Math.round(useWindowSize().height * 0.07);
}
