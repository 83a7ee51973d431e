export { HomeScreen } from './dashboard';
export { HomeShell } from './shell';
export { useHomeNavigation, type HomePageProps, type HomePages } from './pages';
