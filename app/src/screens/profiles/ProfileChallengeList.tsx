/*
 * Draws a profile's challenges as plain rows, with no scrolling of its own, so it relies on the
 * screen around it for that. Pressing a row hands the whole challenge, its owner and the profile's
 * tag to the "Challenge" route, which needn't look the challenge up by id.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Challenge } from '../../cloud/challenges';
import type { ProfileTag } from '../../navigation/types';
import { useWindowSize } from '../../platform/window/useWindowSize';

interface ProfileChallengeListProps {
  challengeList: Challenge[] | undefined;
  /**
   * Passed on unchanged to the route; the list itself doesn't read it.
   */
  from: ProfileTag;
  navigation: NavigationProp<ParamListBase>;
}

/** One row per challenge, in list order; a row opens the challenge on its own screen. */
export function ProfileChallengeList({ challengeList, from, navigation }: ProfileChallengeListProps) {
  // A width of 359 gets two lines and 360 gets three, as the row's height shrinks with the window
  // and would cut off a third line.
  const descriptionLines = useWindowSize().width < 360 ? 2 : 3;
  // A missing list renders nothing, while an empty one still renders the container without rows.
  if (!challengeList) return null;
  return (
    <View testID="profile-challenge-list">
      {challengeList.map((challenge) => (
        <Pressable
          key={challenge.id}
          style={styles.row}
          testID={`profile-row-${challenge.id}`}
          accessibilityRole="button"
          accessibilityLabel={challenge.name}
          onPress={() => navigation.navigate('Challenge', { data: challenge, user: challenge.ownerUser, from })}
        >
          <Image source={{ uri: challenge.thumbnail }} style={styles.thumbnail} resizeMode="cover" />
          <View style={styles.texts}>
            <Text style={styles.owner} numberOfLines={1}>
              {`${challenge.ownerUser.name} ${challenge.ownerUser.lastname}`}
            </Text>
            <Text style={styles.name} numberOfLines={1}>
              {challenge.name}
            </Text>
            <Text style={styles.description} numberOfLines={descriptionLines}>
              {challenge.description}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The aspect ratio ties the height to the width: a row 360 wide is 90 high, and its thumbnail
 * takes 30% of the width, 108.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    aspectRatio: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  thumbnail: { width: '30%', height: '100%', backgroundColor: '#eee' },
  texts: { flex: 1, paddingHorizontal: 10, paddingVertical: 6 },
  owner: { fontSize: 12, color: '#737373' },
  name: { fontSize: 15, fontWeight: 'bold', color: '#222' },
  description: { fontSize: 13, color: '#444' },
});
