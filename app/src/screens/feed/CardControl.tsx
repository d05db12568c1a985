/*
 * Wraps whatever picture the caller passes in a pressable button with a caption below it. It keeps
 * no state and decides nothing about when it appears: the caller renders it or leaves it out.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { textOnPicture } from '../textOnPicture';

interface CardControlProps {
  onPress: () => void;
  testID: string;
  /**
   * Given apart from the caption, which may be a bare number such as the participants' count and
   * would say nothing when read aloud.
   */
  accessibilityLabel: string;
  /** The picture or icon, drawn at 90% opacity. */
  children: ReactNode;
  caption: string;
  captionTestID?: string;
}

/** One control of the card's right column: a picture with a small caption under it. */
export function CardControl({
  onPress,
  testID,
  accessibilityLabel,
  children,
  caption,
  captionTestID,
}: CardControlProps) {
  // Only the caption's size depends on the width: 359 gives 9, 360 gives 10.
  const { width } = useWindowSize();
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.control}
    >
      <View style={styles.faded}>{children}</View>
      <Text style={[styles.caption, { fontSize: width < 360 ? 9 : 10 }]} testID={captionTestID}>
        {caption}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { alignItems: 'center', marginTop: 16 },
  faded: { opacity: 0.9 },
  caption: textOnPicture,
});
