/*
 * Shows one of three things: a notice when the store holds no contest, a spinner while the ranking
 * is fetched, or the header with the ranking card below it. Contest and ranking are both read from
 * the store, and a new contest object there starts another fetch; the screen itself keeps just the
 * loading flag.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fetchContestRanking } from '../../actions/contestAction';
import { useAppDispatch, useAppSelector } from '../../app/store';
import type { RankingEntry } from '../../cloud/contests';
import { BRAND_ORANGE } from '../../navigation/colors';
import { ContestHeader } from './ContestHeader';
import { RankingCard } from './RankingCard';

/** The latest contest and its ranking, kept current; a ranked user's row opens their profile. */
export function LeaderBoardScreen({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useAppDispatch();
  const contest = useAppSelector((state) => state.contest.currContest);
  const ranking = useAppSelector((state) => state.contest.ranking);
  const currUid = useAppSelector((state) => state.auth.currUser?.uid);
  // Starts as true because effects run after drawing: the first drawing with a contest then shows
  // the spinner and not an empty ranking.
  const [loading, setLoading] = useState(true);

  // The user's own row goes to "Profile" without params; other rows hand over five picked fields,
  // not the whole entry.
  const openProfile = ({ uid, name, lastname, username, image }: RankingEntry) =>
    uid === currUid
      ? navigation.navigate('Profile')
      : navigation.navigate('UserProfile', { user: { uid, name, lastname, username, image }, from: 'profile' });

  useEffect(() => {
    if (!contest) return;
    // Belongs to this one run of the effect. When contest A gives way to B, the cleanup clears A's
    // flag, so A's late answer can't end the spinner while B's ranking is still on its way.
    let latest = true;
    setLoading(true);
    void dispatch(fetchContestRanking(contest)).then(() => {
      if (latest) setLoading(false);
    });
    return () => {
      latest = false;
    };
  }, [dispatch, contest]);

  return (
    <View style={styles.screen} testID="leaderboard">
      <StatusBar style="light" />
      {!contest ? (
        <View style={styles.centre}>
          <Text style={styles.empty} testID="leaderboard-empty">
            Aún no hay concurso
          </Text>
        </View>
      ) : loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={BRAND_ORANGE} testID="leaderboard-loading" />
        </View>
      ) : (
        <View style={styles.content}>
          <ContestHeader contest={contest} />
          <RankingCard
            ranking={ranking ?? []}
            closed={contest.status === 'closed'}
            currUid={currUid}
            onOpen={openProfile}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#fff', fontSize: 18, textAlign: 'center' },
  // The header keeps its height; the ranking takes what is left above the tab bar and scrolls within it.
  content: { flex: 1, alignItems: 'center' },
});
