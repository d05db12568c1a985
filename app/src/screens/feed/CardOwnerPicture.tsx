/*
 * Draws the owner's round picture as a button and leaves the navigation to the `onPress` it
 * receives. The size follows the window's width, while the mark at its lower edge keeps a fixed
 * size.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { OwnerUser } from '../../cloud/challenges';
import { BRAND_ORANGE } from '../../navigation/colors';
import { Icon } from '../../platform/icons/Icon';
import { useWindowSize } from '../../platform/window/useWindowSize';

interface CardOwnerPictureProps {
  owner: Pick<OwnerUser, 'image' | 'name' | 'lastname'>;
  onPress: () => void;
}

/** The owner's picture in a ringed circle, with a small orange "add" mark on it; it leads to the owner's profile. */
export function CardOwnerPicture({ owner, onPress }: CardOwnerPictureProps) {
  // Half the size as the radius makes the square a circle: a window 400 wide gives 48 and a radius
  // of 24.
  const size = useWindowSize().width * 0.12;
  return (
    <Pressable
      onPress={onPress}
      testID="card-owner"
      accessibilityRole="button"
      accessibilityLabel={`Perfil de ${owner.name} ${owner.lastname}`}
      style={styles.owner}
    >
      <Image
        source={{ uri: owner.image }}
        style={[styles.picture, { width: size, height: size, borderRadius: size / 2 }]}
      />
      <View style={styles.mark}>
        <Icon name="ios-add-circle" size={15} color={BRAND_ORANGE} />
      </View>
    </Pressable>
  );
}

/**
 * The mark hangs 8 below the picture, and the button's bottom margin of 8 makes room for it. Its
 * 17 wide white disc leaves a rim of 1 around the icon of 15.
 */
const styles = StyleSheet.create({
  owner: { alignItems: 'center', marginBottom: 8 },
  picture: { borderWidth: 1, borderColor: '#fff', backgroundColor: '#333' },
  mark: {
    position: 'absolute',
    bottom: -8,
    width: 17,
    height: 17,
    borderRadius: 8.5,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
