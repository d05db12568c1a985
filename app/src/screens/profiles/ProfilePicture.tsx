import { Image, StyleSheet } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';

/** The user's picture in a circle, a quarter of the window wide unless given a size. */
export function ProfilePicture({ currUser, size: given }: { currUser: { image?: string }; size?: number }) {
  const quarter = useWindowSize().width / 4;
  const size = given ?? quarter;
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
