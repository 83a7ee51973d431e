export { HomeScreen } from './dashboard';
export { HomeShell } from './shell';
