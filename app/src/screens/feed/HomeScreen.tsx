import { PlaceholderScreen } from '../../navigation/PlaceholderScreen';

export const HomeScreen = PlaceholderScreen;
