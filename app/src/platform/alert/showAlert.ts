import { Alert } from 'react-native';
import type { AlertRequest } from './types';

/** React Native's own alert; it is never dismissed by the back key or a tap beside it. */
export function showAlert({ title, text, buttons }: AlertRequest): void {
  Alert.alert(title, text, buttons, { cancelable: false });
}
