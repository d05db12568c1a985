/*
 * Draws the header in one of two forms, chosen by whether the status is exactly "closed"; any
 * other value gets the call to take part. The content is put together once and then placed on the
 * confetti picture or in a plain view, so both forms share their size and bottom part.
 */
import { ImageBackground, StyleSheet, View } from 'react-native';
import confetti from '../../assets/images/confetti.png';
import type { Contest } from '../../cloud/contests';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { Scrim } from '../../platform/scrim/Scrim';
import { ContestDeadline } from './ContestDeadline';
import { ContestMessage } from './ContestMessage';
import { ContestPrize } from './ContestPrize';
import { WinnerHeadline } from './WinnerHeadline';

/** The contest above its ranking: its call or its winner, then its prize, end date and status. */
export function ContestHeader({ contest }: { contest: Contest }) {
  const { height } = useWindowSize();
  const closed = contest.status === 'closed';
  // The block takes 40% of the window height, for example 320 of 800.
  const block = [styles.block, { height: height * 0.4 }];
  // Later siblings are drawn over earlier ones, so the prize and deadline must follow the scrim.
  const content = (
    <>
      {closed ? (
        <WinnerHeadline winner={contest.winner} />
      ) : (
        <ContestMessage message={contest.message} image={contest.image} />
      )}
      <Scrim height="50%" />
      <View style={styles.bottom}>
        <ContestPrize prize={contest.prize} />
        <ContestDeadline finishDate={contest.finishDate} status={contest.status} />
      </View>
    </>
  );
  return closed ? (
    <ImageBackground source={confetti} style={block} resizeMode="cover" testID="contest-confetti">
      {content}
    </ImageBackground>
  ) : (
    <View style={block}>{content}</View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', overflow: 'hidden', paddingBottom: 8 },
  bottom: { paddingHorizontal: 16 },
});
