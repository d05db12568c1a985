// First, so that a kept session's first requests do not wait for the rest of the app's code to be evaluated.
import './startEarly';
import { registerApp } from './register';

registerApp();
