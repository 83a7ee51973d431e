import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Component, lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Button, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Session, SessionScope, useSession, type SessionView, type ShownView } from './api/session';
import { deletePayslipFilesAtSignOut } from './platform/payslip_files';
import { LoginScreen, StartScreen } from './screens/start_screens';
import { buildTheme, useAppTheme } from './theme';
import { DialogHost, EmptyState, LifetimeScope, NoticeHost, OutOfReach, paperSettings, SheetHost, useLatest } from './widgets/common';

const APP_TITLE = 'KEMU ERP';
const FADE_MS = 250;

export function main(): void {
  const session = new Session();
  deletePayslipFilesAtSignOut(session);
  void session.load();
  registerRootComponent(function KemuErp() {
    return <PellErpApp session={session} />;
  });
}

export function PellErpApp({ session }: { session: Session }) {
  const dark = useColorScheme() === 'dark';
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <SessionScope session={session}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={buildTheme(dark ? 'dark' : 'light')} settings={paperSettings}>
            {/* The system bars' buttons light on dark, dark on light. Android sets the navigation
                bar's once, at start, and a switch of dark mode does not restart the app. */}
            <StatusBar style={dark ? 'light' : 'dark'} />
            <NavigationBar style={dark ? 'light' : 'dark'} />
            <SheetHost>
              <_CrashGuard session={session}>
                <_Root />
              </_CrashGuard>
            </SheetHost>
            <DialogHost />
            <NoticeHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </SessionScope>
  );
}

// The signed-in part of the app is loaded when it is first needed, and fetched while the user
// signs in (see _SignIn), so the start view waits for none of it.
const _loadHome = () => import('./screens/home_shell');
const _HomeShell = lazy(() => _loadHome().then((module) => ({ default: module.HomeShell })));

/** A sign-in view, which fetches the signed-in part of the app meanwhile. */
const _SignIn = function SignIn({ children }: { children: ReactNode }) {
  useEffect(() => void _loadHome(), []);
  return children;
};

/**
 * A view of the root. A view is drawn once per layer: the root renders again as a layer joins and
 * as a fade ends, and a layer keeps its view.
 */
const _View = memo(function View({ view }: { view: SessionView }) {
  switch (view.kind) {
    case 'spinner':
      return <_Spinner />;
    case 'start':
      return (
        <_SignIn>
          <StartScreen />
        </_SignIn>
      );
    case 'login':
      return (
        <_SignIn>
          <LoginScreen key="login" />
        </_SignIn>
      );
    case 'home':
      return <_HomeShell key={view.key} />;
  }
});

// `id` keys the layer: a view that comes back while it still fades out starts afresh. `fadesIn`:
// the layer came with a change of view, not with the app's start.
type _Layer = ShownView & { id: number; opacity: Animated.Value; fadesIn: boolean };
let _lastLayerId = 0;

function _layer(shown: ShownView, fadesIn: boolean): _Layer {
  _lastLayerId += 1;
  return { ...shown, id: _lastLayerId, opacity: new Animated.Value(fadesIn ? 0 : 1), fadesIn };
}

/**
 * The layers of the root: the view the session calls for on top, the views it replaces beneath
 * until its fade has ended. Every view lives in a layer of its own, keyed by the session's view
 * and given that view's lifetime, so a change of session takes all of it away at once.
 */
const _useLayers = function useLayers() {
  const session = useSession();
  const shown = session.shown;
  const [layers, setLayers] = useState<_Layer[]>(() => [_layer(shown, false)]);
  // Before the frame is painted, so a change of view is drawn in the frame after it.
  useLayoutEffect(() => {
    setLayers((current) => {
      if (current[current.length - 1].lifetime === shown.lifetime) return current;
      return [...current.filter((layer) => layer.view.key !== shown.view.key), _layer(shown, true)];
    });
  }, [shown]);
  const latest = useLatest(layers);

  /**
   * Fades `incoming` in and the rest out, once it has been built: until then the view it replaces
   * stays in full sight, so a slow first build never leaves a blank frame. A change in the middle
   * of a fade redirects it. When its time is up, the newest layer stands alone at full opacity,
   * whatever the animations did meanwhile (the native driver tells nothing back on the way).
   */
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const fadeIn = useCallback(
    (incoming: _Layer) => {
      for (const layer of latest.current) {
        const toValue = layer === incoming ? 1 : 0;
        Animated.timing(layer.opacity, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: true }).start();
      }
      clearTimeout(settle.current);
      settle.current = setTimeout(() => {
        incoming.opacity.stopAnimation();
        incoming.opacity.setValue(1);
        setLayers((current) => current.slice(Math.max(0, current.indexOf(incoming))));
      }, FADE_MS);
    },
    [latest],
  );
  return { layers, fadeIn };
};

/** Shows the one view the session's state calls for, cross-fading whenever it changes. */
const _Root = function Root() {
  const theme = useAppTheme();
  const { layers, fadeIn } = _useLayers();
  const top = layers.length - 1;
  // The theme's background behind the layers, so a fade in dark mode never shows a white page.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {layers.map((layer, i) => (
        <Animated.View
          key={layer.id}
          style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]}
          pointerEvents={i === top ? 'auto' : 'none'}
        >
          <LifetimeScope lifetime={layer.lifetime}>
            {/* A view on its way out is out of reach of screen readers and of the keyboard. */}
            <OutOfReach when={i !== top}>
              <Suspense fallback={null}>
                <_View view={layer.view} />
                {layer.fadesIn ? <_Built layer={layer} onBuilt={fadeIn} /> : null}
              </Suspense>
            </OutOfReach>
          </LifetimeScope>
        </Animated.View>
      ))}
    </View>
  );
};

/** Tells, once, that the view beside it has been built (its code loaded, its first render done). */
const _Built = function Built({ layer, onBuilt }: { layer: _Layer; onBuilt: (layer: _Layer) => void }) {
  useEffect(() => onBuilt(layer), [layer, onBuilt]);
  return null;
};

/**
 * A view that throws while it renders would otherwise unmount the whole app and leave a white
 * screen. This shows a calm error instead, with a way back to the start view: forgetting the
 * company drops whatever state led there, and the start view needs nothing from the backend.
 */
class _CrashGuard extends Component<{ session: Session; children: ReactNode }, { failed: boolean; leaving: boolean }> {
  state = { failed: false, leaving: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private backToStart = () => {
    if (this.state.leaving) return;
    this.setState({ leaving: true });
    this.props.session
      .forgetCompany()
      .catch(() => undefined)
      .finally(() => this.setState({ failed: false, leaving: false }));
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <_CrashView leaving={this.state.leaving} onBack={this.backToStart} />;
  }
}

const _CrashView = function CrashView({ leaving, onBack }: { leaving: boolean; onBack: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EmptyState
        icon="alert-circle-outline"
        title="Something went wrong"
        subtitle="This screen could not be shown."
        action={
          <Button mode="contained" onPress={onBack} loading={leaving} disabled={leaving}>
            Back to start
          </Button>
        }
      />
    </View>
  );
};

const _Spinner = function Spinner() {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
