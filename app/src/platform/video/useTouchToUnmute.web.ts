import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While `waiting`, the next click anywhere on `stage` calls `onTouch` and goes no further: the controls under
 * it do not see it. Taken in the capture phase, before the click reaches them, and handled while the browser
 * still counts it as the user's touch, so that the sound may be turned on.
 */
export function useTouchToUnmute(stage: RefObject<View | null>, waiting: boolean, onTouch: () => void): void {
  useEffect(() => {
    const element = stage.current as unknown as HTMLElement | null;
    if (!waiting || !element) return;
    const takeTouch = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
      onTouch();
    };
    element.addEventListener('click', takeTouch, { capture: true });
    return () => element.removeEventListener('click', takeTouch, { capture: true });
  }, [stage, waiting, onTouch]);
}
