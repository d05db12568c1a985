import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';

interface SignInPictureProps {
  source: ImageSourcePropType;
  /** What the picture says to a screen reader; without it the picture is decoration. */
  label?: string;
  testID: string;
}

/** The picture at the top of a sign-in screen, in white, one fifth of the window height tall. */
export function SignInPicture({ source, label, testID }: SignInPictureProps) {
  const { height } = useWindowSize();
  return (
    <Image
      source={source}
      style={[styles.picture, { height: height / 5 }]}
      resizeMode="contain"
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', tintColor: '#fff', marginBottom: 16 },
});
