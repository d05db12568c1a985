import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';

/** The picture at the top of a sign-in screen, in white, one fifth of the window height tall. */
export function SignInPicture({ source, testID }: { source: ImageSourcePropType; testID: string }) {
  const { height } = useWindowSize();
  return (
    <Image source={source} style={[styles.picture, { height: height / 5 }]} resizeMode="contain" testID={testID} />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', tintColor: '#fff', marginBottom: 16 },
});
