/*
 * Shows the profile picture and lets the user replace it: a tap raises an alert, its second button
 * starts the camera, and the photo's address goes to `onImagePicked`. No state is kept here, so a
 * new picture appears only once the parent passes it back as `image`. A cancelled or failed
 * attempt ends in a log line and leaves the picture alone.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { logLine } from '../../app/log';
import { BRAND_ORANGE } from '../../navigation/colors';
import { showAlert } from '../../platform/alert/showAlert';
import { localFiles } from '../../platform/files/localFiles';
import { Icon } from '../../platform/icons/Icon';
import { takePhoto } from '../../platform/picker/takePhoto';
import { useWindowSize } from '../../platform/window/useWindowSize';

/** The largest profile picture kept: a larger photo is scaled down to fit. */
const PICTURE_BOUNDS = { width: 800, height: 600 };

interface ProfilePhotoPickerProps {
  /**
   * When empty, the image gets no source and the grey circle shows.
   */
  image: string;
  onImagePicked: (photo: { uri: string }) => void;
}

/** The profile picture in a circle with an orange add mark; a tap takes a new one with the camera. */
export function ProfilePhotoPicker({ image, onImagePicked }: ProfilePhotoPickerProps) {
  // Both sizes follow the window: at a width of 390 the picture measures 130 with a radius of 65,
  // and the mark 39.
  const { width } = useWindowSize();
  const size = width / 3;
  const mark = width / 10;

  // Cancelling resolves with `canceled` set, while a failure rejects; both are handled here, so
  // neither reaches the caller.
  const take = () =>
    takePhoto({ fitWithin: PICTURE_BOUNDS }).then(
      (result) => (result.canceled ? logLine('User cancelled image picker') : onImagePicked({ uri: result.uri })),
      (err: unknown) => logLine('ImagePicker Error: ', err),
    );

  const openPicker = () =>
    showAlert({
      title: 'Elegir foto de perfil',
      buttons: [
        { text: 'Cancelar', onPress: () => logLine('User cancelled image picker') },
        { text: 'Tomar foto', onPress: () => void take() },
      ],
    });

  return (
    <Pressable
      onPress={openPicker}
      accessibilityRole="button"
      accessibilityLabel="Cambiar foto de perfil"
      testID="profile-photo-picker"
      style={[styles.picker, { width: size, height: size }]}
    >
      <Image
        source={image ? { uri: localFiles.displayUri(image) } : undefined}
        style={[styles.picture, { width: size, height: size, borderRadius: size / 2 }]}
        resizeMode="cover"
        testID="profile-photo"
      />
      <View style={[styles.mark, { width: mark, height: mark, borderRadius: mark / 2 }]}>
        <Icon name="ios-add-circle" size={mark} color={BRAND_ORANGE} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picker: { alignSelf: 'center' },
  picture: { backgroundColor: '#ddd' },
  mark: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
