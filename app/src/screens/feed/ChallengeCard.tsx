import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { Challenge, OwnerUser } from '../../cloud/challenges';
import type { ProfileTag } from '../../navigation/types';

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
}

export function ChallengeCard(_props: ChallengeCardProps) {
  return null;
}
