import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { memo } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';
import type { Challenge } from '../../cloud/challenges';
import { hasPlayer } from '../../delivery/loadingWindow';
import { BRAND_ORANGE } from '../../navigation/colors';
import { ChallengeCard } from './ChallengeCard';

interface FeedPageProps {
  challenge: Challenge;
  index: number;
  selected: number;
  /** The last page whose video started, if any: the pages beside it keep a player. */
  settled: number | null;
  /** Called with this page's index each time its video starts to play. */
  onVideoStarted: (index: number) => void;
  navigation: NavigationProp<ParamListBase>;
  refresh: () => void;
  /** A further page of the feed is on its way. */
  moreLoading: boolean;
}

/** One page of the home feed: the challenge's cover with its card over it. */
function FeedPageView({
  challenge,
  index,
  selected,
  settled,
  onVideoStarted,
  navigation,
  refresh,
  moreLoading,
}: FeedPageProps) {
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
          playerMounted={hasPlayer(index, selected, settled)}
          onVideoStarted={() => onVideoStarted(index)}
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

/**
 * What a page shows depends on the selected and settled pages only through whether it is the selected one and
 * whether it has a player: a swipe draws again the pages it changes, not all of them.
 */
function showsTheSame(before: FeedPageProps, after: FeedPageProps): boolean {
  const { selected: selectedBefore, settled: settledBefore, ...restBefore } = before;
  const { selected: selectedAfter, settled: settledAfter, ...restAfter } = after;
  const { index } = after;
  return (
    (Object.keys(restAfter) as (keyof typeof restAfter)[]).every((key) => restBefore[key] === restAfter[key]) &&
    (selectedBefore === index) === (selectedAfter === index) &&
    hasPlayer(index, selectedBefore, settledBefore) === hasPlayer(index, selectedAfter, settledAfter)
  );
}

export const FeedPage = memo(FeedPageView, showsTheSame);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  cover: { flex: 1 },
  coverPicture: { borderRadius: 10 },
  moreLoading: { alignSelf: 'center', margin: 10, padding: 10, backgroundColor: '#000' },
});
