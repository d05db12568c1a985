import { PlaceholderScreen } from '../../navigation/PlaceholderScreen';

export const ChallengeScreen = PlaceholderScreen;
