import { PlaceholderScreen } from '../../navigation/PlaceholderScreen';

export const ParticipantsHomeScreen = PlaceholderScreen;
export const ParticipantsProfileScreen = PlaceholderScreen;
