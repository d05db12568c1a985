// Hermes has no crypto.getRandomValues; the kit needs it to make ids. This import must stay first.
import 'react-native-get-random-values';
import './startEarly';
import { registerApp } from './register';

registerApp();
