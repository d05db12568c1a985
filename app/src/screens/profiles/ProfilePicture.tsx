import { Image, StyleSheet } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';

/** The user's picture in a circle a quarter of the window wide. */
export function ProfilePicture({ currUser }: { currUser: { image?: string } }) {
  const size = useWindowSize().width / 4;
  return (
    <Image
      source={currUser.image ? { uri: currUser.image } : undefined}
      style={[styles.picture, { width: size, height: size, borderRadius: size / 2 }]}
      testID="profile-picture"
    />
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: '#ddd' },
});
