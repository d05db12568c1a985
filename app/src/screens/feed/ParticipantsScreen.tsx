import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { fetchMoreParticipants, fetchParticipants, scrollIsLoading } from '../../actions/challengeAction';
import { logLine } from '../../app/log';
import { useAppDispatch, useAppSelector, type RootState } from '../../app/store';
import type { Challenge } from '../../cloud/challenges';
import { BRAND_ORANGE } from '../../navigation/colors';
import type { HomeStackParamList } from '../../navigation/types';
import { EMPTY_ACTIONS, EMPTY_TEXTS } from '../../messages/emptyTexts';
import { PullToRefresh } from '../../platform/scroll/PullToRefresh';
import { scrollRestEvents, type ScrollRest } from '../../platform/scroll/scrollRestEvents';
import { EmptyState } from '../EmptyState';
import { useRefreshInHeader } from '../useRefreshInHeader';
import { ParticipationTile } from './ParticipationTile';

/** How far above the end of the grid a scroll may stop and still load the next page. */
const END_REACH = 50;

interface ParticipantsScreenProps {
  route: { params: HomeStackParamList['ParticipantsHome'] };
  navigation: NavigationProp<ParamListBase>;
}

const feedFamily = (state: RootState) => state.challenge.participantsChallengeList;
const profileFamily = (state: RootState) => state.challenge.participantsProfileChallengeList;

/** The family of a challenge opened from the home feed. */
export function ParticipantsHomeScreen(props: ParticipantsScreenProps) {
  return <ParticipantsScreen {...props} selectList={feedFamily} />;
}

/** The family of a challenge opened from a profile. */
export function ParticipantsProfileScreen(props: ParticipantsScreenProps) {
  return <ParticipantsScreen {...props} selectList={profileFamily} />;
}

/**
 * All videos of a challenge's family as a two-column grid, newest first, from the list `selectList` picks: a
 * first page when the screen opens and on a pull at the top, one more each time a scroll stops near the end.
 */
function ParticipantsScreen({
  route,
  navigation,
  selectList,
}: ParticipantsScreenProps & { selectList: (state: RootState) => Challenge[] | undefined }) {
  const { data, from } = route.params;
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const list = useAppSelector(selectList);
  const viewLoading = useAppSelector((state) => state.general.viewLoading);
  const moreLoading = useAppSelector((state) => state.general.scrollIsLoading);
  const currentUid = useAppSelector((state) => state.auth.currUser?.uid);

  const loadFirstPage = useCallback(() => {
    dispatch(fetchParticipants(data, from)).catch((err: unknown) =>
      logLine('[ParticipantsScreen::fetchParticipants()] err: ', err),
    );
  }, [dispatch, data, from]);

  // Before the first drawing, so that a list of another family held from before never shows.
  useLayoutEffect(loadFirstPage, [loadFirstPage]);
  useRefreshInHeader(navigation, loadFirstPage);

  const loadMoreAtEnd: ScrollRest = ({ nativeEvent: { layoutMeasurement, contentOffset, contentSize } }) => {
    if (layoutMeasurement.height + contentOffset.y < contentSize.height - END_REACH) return;
    // Read at the moment of the event: two scroll reports may come before the screen is drawn again.
    if (store.getState().general.scrollIsLoading || !list?.length) return;
    dispatch(scrollIsLoading(true));
    dispatch(fetchMoreParticipants(list, { from })).catch((err: unknown) =>
      logLine('[ParticipantsScreen::fetchMoreParticipants()] err: ', err),
    );
  };

  const openChallenge = (challenge: Challenge) =>
    navigation.navigate('Challenge', { data: challenge, user: challenge.ownerUser, from });

  // As on the challenge's card: everybody may take part, except in a challenge of one's own.
  const ownChallenge = data.ownerUser.uid === currentUid && data.ownerUser.ownerType === 'creator';
  const participate = ownChallenge
    ? undefined
    : { label: EMPTY_ACTIONS.participate, onPress: () => navigation.navigate('Camera2', { data }) };

  if (viewLoading) {
    return (
      <View style={[styles.screen, styles.loading]} testID="participants-screen">
        <StatusBar style="light" />
        <ActivityIndicator size="large" color={BRAND_ORANGE} testID="participants-loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="participants-screen">
      <StatusBar style="light" />
      <PullToRefresh refreshing={false} onRefresh={loadFirstPage} color={BRAND_ORANGE}>
        {(refreshProps) => (
          <FlatList
            testID="participants-grid"
            data={list ?? []}
            keyExtractor={(challenge) => challenge.id}
            numColumns={2}
            removeClippedSubviews
            showsVerticalScrollIndicator={false}
            renderItem={({ item, index }) => (
              <ParticipationTile challenge={item} index={index} onPress={openChallenge} />
            )}
            contentContainerStyle={styles.grid}
            ListEmptyComponent={
              <EmptyState title={EMPTY_TEXTS.participants} action={participate} testID="participants-empty" />
            }
            {...refreshProps}
            ListFooterComponent={
              moreLoading ? (
                <ActivityIndicator
                  size="large"
                  color={BRAND_ORANGE}
                  style={styles.more}
                  testID="participants-more-loading"
                />
              ) : null
            }
            {...scrollRestEvents(loadMoreAtEnd)}
          />
        )}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  loading: { alignItems: 'center', justifyContent: 'center' },
  // An empty grid's notice takes the whole height, in its middle.
  grid: { flexGrow: 1 },
  more: { marginVertical: 16 },
});
