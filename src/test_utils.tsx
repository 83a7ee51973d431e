import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SessionScope, type Session } from './api/session';
import { buildTheme, type Brightness } from './theme';
import { NoticeHost } from './widgets/common';

export * from '@testing-library/react-native';

/** The test window with a status bar and a gesture bar, so safe-area insets exist in tests. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export type ProviderOptions = {
  session?: Session;
  brightness?: Brightness;
} & Omit<RenderOptions, 'wrapper'>;

/** Renders `ui` inside the app's providers: safe area, theme, the notice host and, if given, the session. */
export function renderWithProviders(ui: ReactElement, { session, brightness = 'light', ...options }: ProviderOptions = {}) {
  const theme = buildTheme(brightness);
  function Wrapper({ children }: { children: ReactNode }) {
    const app = (
      <SafeAreaProvider initialMetrics={testMetrics}>
        <PaperProvider theme={theme}>
          {children}
          <NoticeHost />
        </PaperProvider>
      </SafeAreaProvider>
    );
    return session ? <SessionScope session={session}>{app}</SessionScope> : app;
  }
  return render(ui, { ...options, wrapper: Wrapper });
}
