/*
 * Shows the cover as a button and lets the user replace it with a new photo. The component keeps
 * no picture itself: a press opens a dialog, the photo taken there goes to the holder through
 * `onImagePicked`, and it appears once the holder passes it back as `image`.
 */
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { localFiles } from '../../platform/files/localFiles';
import { takePhoto } from '../../platform/picker/takePhoto';
import { showAlert } from '../../platform/alert/showAlert';
import { logLine } from '../../app/log';

interface CoverPickerProps {
  /** The local picture shown; empty while there is none. */
  image: string;
  onImagePicked: (picked: { uri: string }) => void;
  /**
   * Applied after the frame's own style, which sets no size. The picture is absolutely positioned
   * and adds no height, so the holder gives the size here.
   */
  style?: StyleProp<ViewStyle>;
}

/** Takes a photo as the cover; cancelling or failing leaves the cover as it was. */
function openCoverDialog(onImagePicked: CoverPickerProps['onImagePicked']): void {
  showAlert({
    title: 'Elige una portada',
    buttons: [
      { text: 'Cancelar', onPress: () => logLine('User cancelled image picker') },
      {
        text: 'Toma un foto',
        onPress: () => {
          // A camera closed without a photo resolves with `canceled`, while a failure rejects;
          // both are logged and `onImagePicked` is not called, so the holder's cover stays.
          takePhoto().then(
            (result) => {
              if (result.canceled) logLine('User cancelled image picker');
              else onImagePicked({ uri: result.uri });
            },
            (err: unknown) => logLine('ImagePicker Error: ', err),
          );
        },
      },
    ],
  });
}

/** The cover picture filling its frame, with "Portada" on a translucent band across its bottom. */
export function CoverPicker({ image, onImagePicked, style }: CoverPickerProps) {
  return (
    <Pressable
      style={[styles.frame, style]}
      onPress={() => openCoverDialog(onImagePicked)}
      accessibilityRole="button"
      accessibilityLabel="Portada"
      testID="cover-picker"
    >
      {image !== '' && (
        <Image source={{ uri: localFiles.displayUri(image) }} style={styles.picture} testID="cover-picture" />
      )}
      <View style={styles.band}>
        <Text style={styles.label}>Portada</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#222', overflow: 'hidden', justifyContent: 'flex-end' },
  picture: { ...StyleSheet.absoluteFill, resizeMode: 'cover' },
  band: { backgroundColor: 'rgba(0,0,0,0.5)', paddingVertical: 6, alignItems: 'center' },
  label: { color: '#fff', fontWeight: '300', fontSize: 15 },
});
