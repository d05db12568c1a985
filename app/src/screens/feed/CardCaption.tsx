/*
 * Stacks the owner's line, the challenge's name and its description at the lower left of the card.
 * It holds no state: the texts come from props and the column's width from the window.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { OwnerUser } from '../../cloud/challenges';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { textOnPicture } from '../textOnPicture';

interface CardCaptionProps {
  owner: Pick<OwnerUser, 'name' | 'lastname'>;
  name: string;
  description: string;
}

/** The lower left of the card: who published it, its name and its description (three lines at most). */
export function CardCaption({ owner, name, description }: CardCaptionProps) {
  const { width } = useWindowSize();
  // Touches go through the texts to the card's own touch area behind them, so a tap on the caption
  // still pauses the video. The column takes 80% of the window: 320 of 400.
  return (
    <View style={[styles.column, { width: width * 0.8 }]} pointerEvents="none">
      <Text style={styles.owner}>{`@ ${owner.name} ${owner.lastname}`}</Text>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.description} numberOfLines={3} testID="card-description">
        {description}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'flex-end' },
  owner: { ...textOnPicture, fontWeight: 'bold', fontSize: 12 },
  name: { ...textOnPicture, fontWeight: 'bold', fontSize: 20 },
  description: { ...textOnPicture, fontWeight: '300', fontSize: 14 },
});
