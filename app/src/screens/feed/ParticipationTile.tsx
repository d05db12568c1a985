/*
 * Draws one half-width cell of the two-column grid and reports a press with its challenge, leaving
 * the navigation to the screen. Sizes are derived from the window's width on each drawing, with a
 * tighter layout on narrow windows.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Challenge } from '../../cloud/challenges';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { Scrim } from '../../platform/scrim/Scrim';
import { textOnPicture } from '../textOnPicture';

interface ParticipationTileProps {
  challenge: Challenge;
  /** Its place in the grid: odd places are in the right column. */
  index: number;
  onPress: (challenge: Challenge) => void;
}

/**
 * One cell of a family's grid: the video's animated preview with its name, description and owner over it, on a
 * shade that keeps them readable over a light preview.
 */
export function ParticipationTile({ challenge, index, onPress }: ParticipationTileProps) {
  const { width } = useWindowSize();
  // A width of exactly 360 already counts as large.
  const small = width < 360;
  // A window 400 wide gives a cell of 200 by 400, one 320 wide a cell of 160 by 176. The right
  // column's left padding of 1 and each cell's bottom margin of 1 draw the thin lines between
  // tiles; for an even index the last entry is `false`, which React Native ignores.
  const cell = [
    styles.cell,
    { width: width / 2, height: small ? width * 0.55 : width },
    index % 2 === 1 && styles.right,
  ];
  const testID = `participation-tile-${challenge.id}`;
  // Any other type leaves a blank cell of the same size that cannot be pressed. Keeping its place
  // matters: the tiles after it stay in the column that their index stands for.
  if (challenge.type !== 'general') return <View style={cell} testID={testID} />;

  const { ownerUser } = challenge;
  const pictureSize = width / 12;
  return (
    <Pressable style={cell} onPress={() => onPress(challenge)} testID={testID} accessibilityRole="button">
      <View style={styles.tile}>
        <Image source={{ uri: challenge.thumbnail }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <Scrim height="60%" />
        <View style={styles.caption}>
          <Text style={[styles.name, { fontSize: small ? 12 : 14 }]} numberOfLines={2}>
            {challenge.name}
          </Text>
          <Text style={[styles.description, { fontSize: small ? 10 : 12 }]} numberOfLines={2}>
            {challenge.description}
          </Text>
          <View style={styles.owner}>
            <Image
              source={{ uri: ownerUser.image }}
              style={{ width: pictureSize, height: pictureSize, borderRadius: pictureSize / 2 }}
            />
            <Text style={styles.ownerName} numberOfLines={1}>
              {`${ownerUser.name} ${ownerUser.lastname}`}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The caption is pinned to the bottom edge, so longer texts grow upwards over the shade. `flex: 1`
 * limits the owner's name to the width left beside the picture, where its single line is cut
 * short.
 */
const styles = StyleSheet.create({
  cell: { marginBottom: 1 },
  right: { paddingLeft: 1 },
  tile: { flex: 1, backgroundColor: '#222', overflow: 'hidden' },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  name: { ...textOnPicture, fontWeight: 'bold' },
  description: { ...textOnPicture, fontWeight: '300' },
  owner: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  ownerName: { ...textOnPicture, flex: 1, fontWeight: 'bold', fontSize: 12, marginLeft: 6 },
});
