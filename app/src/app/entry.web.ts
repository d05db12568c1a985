import { registerApp } from './register';

registerApp();
