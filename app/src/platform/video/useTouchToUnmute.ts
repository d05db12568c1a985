import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone never mutes a video it was asked to play with sound: nothing waits for a touch. */
export function useTouchToUnmute(_stage: RefObject<View | null>, _waiting: boolean, _onTouch: () => void): void {}
