export { HomeScreen, prefetchDashboard } from './dashboard';
export { HomeShell } from './shell';
