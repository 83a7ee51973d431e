import type { ComponentType } from 'react';

/**
 * The dashboard module with `home` in place of the home tab, for tests of the shell around it, so
 * the request log is the shell's and the tabs' own. For `jest.mock` of the dashboard, through
 * `jest.requireActual` in its factory.
 */
export function dashboardStandIn(home: ComponentType<never>) {
  return {
    ...jest.requireActual<typeof import('../screens/home_shell/dashboard')>('../screens/home_shell/dashboard'),
    HomeScreen: home,
  };
}
