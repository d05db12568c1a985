import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { fetchAllParticipants } from '../../actions/challengeAction';
import { logLine } from '../../app/log';
import { useAppDispatch, useAppSelector } from '../../app/store';
import type { Challenge, OwnerUser } from '../../cloud/challenges';
import { BRAND_ORANGE } from '../../navigation/colors';
import type { ProfileTag } from '../../navigation/types';
import { playedAddress } from '../../delivery/playedRendition';
import { ChallengeVideo } from '../../platform/video/ChallengeVideo';
import { CardCaption } from './CardCaption';
import { CardControls } from './CardControls';
import { CardOverlay } from './CardOverlay';
import { ReportVideoSheet } from './ReportVideoSheet';

export interface ChallengeCardProps {
  data: Challenge;
  user: OwnerUser;
  navigation: NavigationProp<ParamListBase>;
  /** True: no back arrow. */
  test?: boolean;
  /** The page the feed shows, and this card's page; absent on the "Challenge" screen. */
  selected?: number;
  index?: number;
  /** Run on a long press. */
  refresh?: () => void;
  from: ProfileTag;
  /** False: the card shows its cover instead of a video player (pages far from the selected one). */
  playerMounted?: boolean;
  /** Called each time the card's video starts to play. */
  onVideoStarted?: () => void;
}

/**
 * One challenge over the whole screen: its video under the owner, name and description, with the ways to the
 * owner's profile, to taking part and to the family's grid. The video plays while its holder screen has focus,
 * the user has not paused it and its page is the one shown.
 */
export function ChallengeCard({
  data,
  user,
  navigation,
  test,
  selected,
  index,
  refresh,
  from,
  playerMounted = true,
  onVideoStarted,
}: ChallengeCardProps) {
  const dispatch = useAppDispatch();
  const currentUid = useAppSelector((state) => state.auth.currUser?.uid);
  const [loading, setLoading] = useState(true);
  const [countFailed, setCountFailed] = useState(false);
  const [holderShown, setHolderShown] = useState(() => navigation.isFocused());
  const [paused, setPaused] = useState(false);
  const [reporting, setReporting] = useState(false);

  const askFamilySize = useCallback(
    () =>
      dispatch(fetchAllParticipants(data))
        .then(
          () => setCountFailed(false),
          () => setCountFailed(true),
        )
        .finally(() => setLoading(false)),
    [dispatch, data],
  );

  // Once, when the card is created.
  useEffect(() => {
    logLine('[ChallengeCard::created] from: ', from);
    void askFamilySize();
  }, []);

  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => {
      setHolderShown(true);
      if (countFailed) void askFamilySize();
    });
    const stopBlur = navigation.addListener('blur', () => setHolderShown(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation, countFailed, askFamilySize]);

  const leaveFor = (route: string, params?: object) => {
    setHolderShown(false);
    navigation.navigate(route, params);
  };
  const ownVideo = user.uid === currentUid;
  const openOwner = () =>
    ownVideo ? leaveFor('Profile') : leaveFor(from === 'profile' ? 'UserProfile' : 'UserHome', { user, from });
  const participate = ownVideo && user.ownerType === 'creator' ? undefined : () => leaveFor('Camera2', { data });
  const openParticipants = () => leaveFor(from === 'home' ? 'ParticipantsHome' : 'ParticipantsProfile', { data, from });

  // The video does not wait for the family's size: only the card's controls do.
  const layers: ReactNode = loading ? (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={BRAND_ORANGE} testID="card-loading" />
    </View>
  ) : (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => {
          logLine('pausa');
          setPaused((was) => !was);
        }}
        onLongPress={refresh}
        testID="card-touch"
        accessibilityRole="button"
        accessibilityLabel="Pausar o reanudar"
      />
      <CardOverlay onBack={test ? undefined : () => navigation.goBack()}>
        <CardCaption owner={user} name={data.name} description={data.description} />
        <CardControls
          owner={user}
          onOwner={openOwner}
          onParticipate={participate}
          participants={countFailed ? 0 : (data.participantsValue ?? 0)}
          onParticipants={openParticipants}
          onReport={ownVideo ? undefined : () => setReporting(true)}
        />
      </CardOverlay>
      <ReportVideoSheet visible={reporting} onClose={() => setReporting(false)} challenge={data} owner={user} />
    </>
  );

  return (
    <View style={styles.card} testID={`challenge-card-${data.id}`}>
      {playerMounted ? (
        <ChallengeVideo
          source={playedAddress(data.id, data)}
          poster={data.poster}
          paused={!holderShown || paused || reporting || selected !== index}
          loop
          fill
          seekToStartOnLoad
          onStarted={onVideoStarted}
          testID={`challenge-video-${data.id}`}
        >
          {layers}
        </ChallengeVideo>
      ) : (
        <ImageBackground
          source={{ uri: data.imageBackground }}
          style={styles.card}
          imageStyle={styles.rounded}
          testID="card-cover"
        >
          {layers}
        </ImageBackground>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  rounded: { borderRadius: 10 },
});
