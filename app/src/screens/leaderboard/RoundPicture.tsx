import { Image, StyleSheet, View } from 'react-native';

interface RoundPictureProps {
  uri: string | undefined;
  diameter: number;
  testID?: string;
}

/** A picture from an address in a circle; a grey disc when there is no address. */
export function RoundPicture({ uri, diameter, testID }: RoundPictureProps) {
  const circle = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  return uri ? (
    <Image source={{ uri }} style={[styles.disc, circle]} testID={testID} />
  ) : (
    <View style={[styles.disc, circle]} testID={testID} />
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: '#ddd' },
});
