import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';
import { logLine } from '../../app/log';

const logTap = ({ nativeEvent }: GestureResponderEvent) => {
  logLine(`x coord = ${nativeEvent.locationX}`);
  logLine(`y coord = ${nativeEvent.locationY}`);
};

/** Covers the camera's picture; a tap on it only writes where it landed to the debug log. */
export function TapLogger() {
  return <Pressable style={StyleSheet.absoluteFill} onPress={logTap} accessible={false} testID="camera-touch" />;
}
