/*
 * Takes the challenge, its owner and the place it was opened from out of the route and hands them
 * to a single ChallengeCard. The card does the rest, using `navigation` to follow focus and to
 * move on.
 */
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../../navigation/types';
import { ChallengeCard } from './ChallengeCard';

type ChallengeRoute = RouteProp<Pick<HomeStackParamList, 'Challenge'>, 'Challenge'>;

/** One challenge on its own, opened from a grid or a profile list: its card over its cover picture, on black. */
export function ChallengeScreen({
  route,
  navigation,
}: {
  route: ChallengeRoute;
  navigation: NavigationProp<ParamListBase>;
}) {
  const { data, user, from } = route.params;
  const { top } = useSafeAreaInsets();
  // No `selected` or `index` is passed: both are undefined in the card, so they compare equal and
  // never hold the video paused. Leaving out `test` gives the card its back arrow, and
  // `playerMounted` defaults to true.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="challenge-screen">
      <StatusBar style="light" />
      <ImageBackground
        source={{ uri: data.imageBackground }}
        style={styles.cover}
        imageStyle={styles.rounded}
        testID="challenge-cover"
      >
        <ChallengeCard data={data} user={user} navigation={navigation} from={from} />
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  cover: { flex: 1 },
  rounded: { borderRadius: 10 },
});
