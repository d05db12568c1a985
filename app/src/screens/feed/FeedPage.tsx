import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';
import type { Challenge } from '../../cloud/challenges';
import { BRAND_ORANGE } from '../../navigation/colors';
import { ChallengeCard } from './ChallengeCard';

/** How many pages on each side of the selected one keep a video player; the others show their cover only. */
const PLAYERS_AROUND_SELECTED = 1;

interface FeedPageProps {
  challenge: Challenge;
  index: number;
  selected: number;
  navigation: NavigationProp<ParamListBase>;
  refresh: () => void;
  /** A further page of the feed is on its way. */
  moreLoading: boolean;
}

/** One page of the home feed: the challenge's cover with its card over it. */
export function FeedPage({ challenge, index, selected, navigation, refresh, moreLoading }: FeedPageProps) {
  return (
    <View style={styles.page} testID={`feed-page-${index}`}>
      <ImageBackground
        source={{ uri: challenge.imageBackground }}
        style={styles.cover}
        imageStyle={styles.coverPicture}
        resizeMode="cover"
      >
        <ChallengeCard
          data={challenge}
          user={challenge.ownerUser}
          navigation={navigation}
          test
          selected={selected}
          index={index}
          refresh={refresh}
          from="home"
          playerMounted={Math.abs(index - selected) <= PLAYERS_AROUND_SELECTED}
        />
      </ImageBackground>
      {moreLoading ? (
        <View style={styles.moreLoading}>
          <ActivityIndicator size="large" color={BRAND_ORANGE} testID="feed-more-loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  cover: { flex: 1 },
  coverPicture: { borderRadius: 10 },
  moreLoading: { alignSelf: 'center', margin: 10, padding: 10, backgroundColor: '#000' },
});
