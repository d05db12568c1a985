import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { scrollIsLoading } from '../../actions/challengeAction';
import { logLine } from '../../app/log';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store';
import type { Challenge } from '../../cloud/challenges';
import { BRAND_ORANGE } from '../../navigation/colors';
import type { ProfileTag } from '../../navigation/types';
import { Icon } from '../../platform/icons/Icon';
import { PullToRefresh } from '../../platform/scroll/PullToRefresh';
import { scrollRestEvents, type ScrollRest } from '../../platform/scroll/scrollRestEvents';
import { useRefreshInHeader } from '../useRefreshInHeader';
import { ProfileChallengeList } from './ProfileChallengeList';
import { ProfileEmptyList } from './ProfileEmptyList';
import { ProfileOptionsMenu } from './ProfileOptionsMenu';
import { ProfilePicture } from './ProfilePicture';
import { ProfileStat } from './ProfileStat';
import { ProfileTabBar, type ProfileTab } from './ProfileTabBar';
import type { ProfileLists } from './useProfileLists';

/** How the signed-in user's own profile and another user's differ in this view. */
const MODES = {
  own: { menuFlag: true, endReach: 10, scrollIndicator: false, detachHidden: true, logsLongPress: false },
  other: { menuFlag: false, endReach: 50, scrollIndicator: true, detachHidden: false, logsLongPress: true },
} as const;

interface ProfileViewProps {
  mode: keyof typeof MODES;
  /** The user shown in the counter row and the name line. */
  user: { uid: string; image?: string; name?: string; lastname?: string };
  points: number;
  created: ProfileLists;
  participating: ProfileLists;
  /** The tag that the rows hand on to the challenge screen. */
  from: ProfileTag;
  /** While true, a spinner stands in for the content. */
  loading: boolean;
  /** Loads the first page of a tab's list again; never rejects. */
  refresh: (tab: ProfileTab) => Promise<void>;
  /** Asks for the page after `list`, the tab's list as shown. */
  loadMore: (tab: ProfileTab, list: Challenge[]) => void;
  navigation: NavigationProp<ParamListBase>;
}

/**
 * A profile: the menu button, the counters, the full name, the two tabs and the selected tab's challenges,
 * in one column that refreshes on a pull and asks for the next page when a scroll comes to rest at its end.
 */
export function ProfileView({
  mode,
  user,
  points,
  created,
  participating,
  from,
  loading,
  refresh,
  loadMore,
  navigation,
}: ProfileViewProps) {
  const { menuFlag, endReach, scrollIndicator, detachHidden, logsLongPress } = MODES[mode];
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const moreLoading = useAppSelector((state) => state.general.scrollIsLoading);
  const [tab, setTab] = useState<ProfileTab>(0);
  const [menuVisible, setMenuVisible] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const shown = tab === 0 ? created : participating;

  const onRefresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void refresh(tab).then(() => setRefreshing(false));
  };
  useRefreshInHeader(navigation, onRefresh);

  const loadMoreAtEnd: ScrollRest = ({ nativeEvent: { layoutMeasurement, contentOffset, contentSize } }) => {
    if (layoutMeasurement.height + contentOffset.y < contentSize.height - endReach) return;
    // Read at the moment of the event: two scroll reports may come before the view is drawn again.
    if (store.getState().general.scrollIsLoading || !shown.list?.length) return;
    dispatch(scrollIsLoading(true));
    loadMore(tab, shown.list);
  };

  if (loading) {
    return (
      <View style={[styles.screen, styles.centred]} testID={`${mode}-profile`}>
        <ActivityIndicator size="large" color={BRAND_ORANGE} testID="profile-loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID={`${mode}-profile`}>
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} color={BRAND_ORANGE}>
        {(refreshProps) => (
          <ScrollView
            testID="profile-column"
            showsVerticalScrollIndicator={scrollIndicator}
            removeClippedSubviews={detachHidden}
            {...refreshProps}
            {...scrollRestEvents(loadMoreAtEnd)}
          >
            <View style={styles.topBar}>
              <Pressable
                onPress={() => setMenuVisible(true)}
                accessibilityRole="button"
                accessibilityLabel="Opciones del perfil"
                testID="profile-menu-button"
                hitSlop={8}
              >
                <Icon name="bars" size={24} color="#222" />
              </Pressable>
            </View>
            <View style={styles.counters}>
              <ProfilePicture currUser={user} />
              <ProfileStat title="Creados" value={created.count} />
              <ProfileStat title="Participando" value={participating.count} />
              <ProfileStat title="Puntos" value={points} />
            </View>
            <Text style={styles.fullName} numberOfLines={1} testID="profile-full-name">
              {`${user.name ?? ''} ${user.lastname ?? ''}`}
            </Text>
            <ProfileTabBar
              selected={tab}
              onSelect={setTab}
              createdCount={created.count}
              participatingCount={participating.count}
              onLongPressCreated={logsLongPress ? () => logLine('longPress') : undefined}
            />
            {shown.list?.length === 0 ? (
              <ProfileEmptyList own={mode === 'own'} tab={tab} navigation={navigation} />
            ) : (
              <ProfileChallengeList challengeList={shown.list} from={from} navigation={navigation} />
            )}
            {moreLoading ? (
              <ActivityIndicator size="large" color={BRAND_ORANGE} style={styles.more} testID="profile-more-loading" />
            ) : null}
          </ScrollView>
        )}
      </PullToRefresh>
      <ProfileOptionsMenu
        flag={menuFlag}
        modalState={menuVisible}
        setModalState={setMenuVisible}
        navigation={navigation}
        reported={menuFlag ? undefined : user}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 12 },
  counters: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 4, gap: 8 },
  fullName: { fontSize: 16, fontWeight: '600', color: '#222', paddingHorizontal: 16, paddingVertical: 10 },
  more: { marginVertical: 16 },
});
