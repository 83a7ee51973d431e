export { dashboardHeadStart, HomeScreen } from './dashboard';
export { HomeShell, shellCode } from './shell';
export { useHomeNavigation, type HomePageProps, type HomePages } from './pages';
