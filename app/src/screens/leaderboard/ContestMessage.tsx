/*
 * Centres the contest's message in the height its holder leaves and pins an optional picture to
 * the top right corner. A missing or empty image draws no picture, and a missing or empty message
 * is replaced by a fixed call.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { leaderboardSizes } from './leaderboardSizes';
import { textOnPicture } from '../textOnPicture';

interface ContestMessageProps {
  message: string | undefined;
  image: string | undefined;
}

/** The top of a running or coming contest's header: its call to take part, over its picture at the right. */
export function ContestMessage({ message, image }: ContestMessageProps) {
  const { width } = useWindowSize();
  const sizes = leaderboardSizes(width);
  return (
    <View style={styles.area}>
      {image ? (
        <Image
          source={{ uri: image }}
          style={[styles.image, { width: sizes.contestImage, height: sizes.contestImage }]}
          resizeMode="cover"
          testID="contest-image"
        />
      ) : null}
      <Text style={[styles.message, { width: width * 0.8, fontSize: sizes.message }]} testID="contest-message">
        {message || 'Participa para ganar más premios!'}
      </Text>
    </View>
  );
}

/**
 * The absolute position takes the picture out of the layout, so the message stays centred with or
 * without it. Being drawn first, the picture lies under the text.
 */
const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'center' },
  image: { position: 'absolute', top: 0, right: 0, opacity: 0.85 },
  message: { ...textOnPicture, fontWeight: 'bold', textAlign: 'center' },
});
