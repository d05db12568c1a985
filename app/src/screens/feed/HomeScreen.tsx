import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';
import { fetchChallenges, fetchMoreChallenges, fillEmptyFeed, scrollIsLoading } from '../../actions/challengeAction';
import { appOut, inApp } from '../../actions/timeAction';
import { logLine } from '../../app/log';
import { loadFeedAhead, stopLoadingFeedAhead } from '../../delivery/feedLoading';
import { useAppDispatch, useAppSelector, type RootState } from '../../app/store';
import { BRAND_ORANGE } from '../../navigation/colors';
import type { HomeStackParamList, MainTabsParamList } from '../../navigation/types';
import { appIsInForeground, useForegroundChanges } from '../../platform/foreground/useForegroundChanges';
import { Pager } from '../../platform/pager/Pager';
import { EMPTY_ACTIONS, EMPTY_TEXTS } from '../../messages/emptyTexts';
import { EmptyState } from '../EmptyState';
import { FeedPage } from './FeedPage';

/** The newest challenges, one per full-screen page; the feed grows at its end and reloads on a long press. */
export function HomeScreen({ navigation }: NativeStackScreenProps<HomeStackParamList, 'Home'>) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const currUser = useAppSelector((state) => state.auth.currUser);
  const currContest = useAppSelector((state) => state.contest.currContest);
  const challenges = useAppSelector((state) => state.challenge.challenges);
  const moreLoading = useAppSelector((state) => state.general.scrollIsLoading);
  const firstPageLoading = useAppSelector((state) => state.general.loading);
  const [selected, setSelected] = useState(0);
  // The players and the videos loaded ahead follow a newly selected page once its video has started: until then
  // nothing new competes with that start, for the network or for the phone's processor.
  const [settled, setSettled] = useState<number | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const currUserRef = useRef(currUser);
  /** The id of the last challenge that a further page was last asked after. */
  const askedAfter = useRef<string | undefined>(undefined);
  const topInset = useSafeAreaInsets().top;
  const shown = useIsFocused();

  logLine('Usuario Actual:', currUser);

  useEffect(() => {
    currUserRef.current = currUser;
  }, [currUser]);

  // The start-up steps: again whenever a new contest record arrives, without the first-load spinner. A contest
  // that arrives while the app is in the background starts no period there. The fresh first page may be shorter
  // than the list shown, so the feed goes back to its first page, the newest.
  useEffect(() => {
    const user = currUserRef.current;
    if (user && appIsInForeground()) dispatch(inApp(user));
    setSelected(0);
    setSettled(null);
    void dispatch(fetchChallenges(user, true)).then(() => setFirstLoad(false));
  }, [dispatch, currContest]);

  useForegroundChanges((state) => {
    if (state === 'background' || state === 'inactive') {
      logLine('the app is closed ');
      if (currUser) void dispatch(appOut(currUser, currContest));
    } else if (state === 'active') {
      logLine('the app is opened ');
      if (currUser) dispatch(inApp(currUser));
    }
  });

  // Decides on the store as it stands when the pager reports, which may be ahead of the last drawing.
  const onPageSelected = (page: number) => {
    setSelected(page);
    const { challenge, general } = store.getState();
    const list = challenge.challenges;
    logLine(String(page + 1), list.length);
    const last = list.at(-1);
    if (!last || page + 1 !== list.length) return;
    if (general.scrollIsLoading && askedAfter.current === last.id) return;
    askedAfter.current = last.id;
    dispatch(scrollIsLoading(true));
    void dispatch(fetchMoreChallenges(true, list, last));
  };

  // Back on the newest first: a page past the end of the fresh first page would be taken for its last.
  const videoStarted = useCallback((page: number) => setSettled(page), []);

  const reload = useCallback(() => {
    setSelected(0);
    setSettled(null);
    void dispatch(fetchChallenges(true));
  }, [dispatch]);

  // The videos around the page shown are loaded ahead while the feed is on the screen.
  useEffect(() => {
    if (shown) loadFeedAhead(challenges, selected, settled);
    else stopLoadingFeedAhead();
  }, [shown, challenges, selected, settled]);
  useEffect(() => stopLoadingFeedAhead, []);

  const empty = !firstLoad && !firstPageLoading && challenges.length === 0;
  useEffect(() => (empty ? dispatch(fillEmptyFeed()) : undefined), [dispatch, empty]);

  const openCamera = () =>
    navigation
      .getParent<BottomTabNavigationProp<MainTabsParamList>>()
      ?.navigate('CreateChallenge', { screen: 'Camera' });

  if (firstLoad) {
    return (
      <View style={styles.firstLoad}>
        <ActivityIndicator size="large" color={BRAND_ORANGE} testID="feed-first-load" />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="home-feed">
      <StatusBar style="light" />
      <View style={{ height: topInset }} />
      {empty ? (
        <EmptyState
          title={EMPTY_TEXTS.feed}
          hint={EMPTY_TEXTS.feedHint}
          action={{ label: EMPTY_ACTIONS.create, onPress: openCamera, testID: 'feed-empty-create' }}
          testID="feed-empty"
        />
      ) : (
        <Pager onPageSelected={onPageSelected} page={selected} focused={shown} testID="feed-pager">
          {challenges.map((challenge, index) => (
            <FeedPage
              key={challenge.id}
              challenge={challenge}
              index={index}
              selected={selected}
              settled={settled}
              onVideoStarted={videoStarted}
              navigation={navigation}
              refresh={reload}
              moreLoading={moreLoading}
            />
          ))}
        </Pager>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  firstLoad: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: '#000' },
});
