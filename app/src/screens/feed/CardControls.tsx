/*
 * Builds the right column from one owner picture and up to three controls, and passes each press
 * straight to the caller's callback. It keeps no state and applies no rules about who may do what:
 * an optional callback is both the action and the switch that shows its control. ChallengeCard
 * makes those decisions by passing a function or undefined.
 */
import { Image, StyleSheet, View } from 'react-native';
import brunzelMobile from '../../assets/images/brunzelMobile.png';
import type { OwnerUser } from '../../cloud/challenges';
import { Icon } from '../../platform/icons/Icon';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { iconOnPicture } from '../textOnPicture';
import { CardControl } from './CardControl';
import { CardOwnerPicture } from './CardOwnerPicture';

interface CardControlsProps {
  owner: OwnerUser;
  onOwner: () => void;
  /** Absent: no "Participar". */
  onParticipate?: () => void;
  /**
   * Zero does not prove an empty family: ChallengeCard also passes 0 when the count could not be
   * fetched or is absent.
   */
  participants: number;
  onParticipants: () => void;
  /** Absent: no "Reportar video" (the user's own video). */
  onReport?: () => void;
}

/** The card's right column: the owner's picture, "Participar", the family's size and "Reportar video". */
export function CardControls({
  owner,
  onOwner,
  onParticipate,
  participants,
  onParticipants,
  onReport,
}: CardControlsProps) {
  // On a window 400 wide this is 48, and the flag, at 0.7 of it, is 33.6. CardOwnerPicture works
  // out the same 12% by itself, so change both to keep the column even.
  const size = useWindowSize().width * 0.12;
  return (
    <View style={styles.column}>
      <CardOwnerPicture owner={owner} onPress={onOwner} />
      {onParticipate && (
        <CardControl
          onPress={onParticipate}
          testID="card-participate"
          accessibilityLabel="Participar"
          caption="Participar"
        >
          <Image source={brunzelMobile} style={[styles.tinted, { width: size, height: size }]} resizeMode="contain" />
        </CardControl>
      )}
      <CardControl
        onPress={onParticipants}
        testID="card-participants"
        accessibilityLabel="Participantes"
        caption={String(participants)}
        captionTestID="card-participants-count"
      >
        <Icon name="ios-people" size={size} color="#fff" style={iconOnPicture} />
      </CardControl>
      {onReport && (
        <CardControl onPress={onReport} testID="card-report" accessibilityLabel="Reportar video" caption="Reportar">
          <Icon name="flag" size={size * 0.7} color="#fff" style={iconOnPicture} />
        </CardControl>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  tinted: { tintColor: '#fff' },
});
