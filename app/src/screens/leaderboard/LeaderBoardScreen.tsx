import { PlaceholderScreen } from '../../navigation/PlaceholderScreen';

export const LeaderBoardScreen = PlaceholderScreen;
