import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Component, lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useTransition, type ComponentType, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Button, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Session, SessionScope, useCall, useSession, type SessionView, type ShownView } from './api/session';
import { whenFontsReady } from './platform/fonts';
import { deletePayslipFilesAtSignOut } from './platform/payslip_files';
import { LoginScreen, StartScreen } from './screens/start_screens';
import { buildTheme, useAppTheme } from './theme';
import { DialogHost, EmptyState, KeyboardProvider, LifetimeScope, NoticeHost, OutOfReach, paperSettings, SheetHost, showError, useLifetime, useMotionReduced, type Lifetime } from './widgets/common';

const APP_TITLE = 'KEMU ERP';
const FADE_MS = 250;

export function main(): void {
  const session = new Session();
  deletePayslipFilesAtSignOut(session);
  void session.load();
  whenFontsReady(() =>
    registerRootComponent(function KemuErp() {
      return <PellErpApp session={session} />;
    }),
  );
}

export function PellErpApp({ session }: { session: Session }) {
  const dark = useColorScheme() === 'dark';
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <SessionScope session={session}>
      <GestureHandlerRootView style={styles.fill}>
        {/* Follows the keyboard frame by frame on Android. It keeps the window edge to edge, as
            React Native draws it (it reads that from the platform), and pads nothing itself. */}
        <KeyboardProvider>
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
              <_UnforgottenNotice />
            </PaperProvider>
          </SafeAreaProvider>
        </KeyboardProvider>
      </GestureHandlerRootView>
    </SessionScope>
  );
}

// The signed-in part of the app is loaded when it is first needed, and fetched while the session
// is read from the store or the user signs in (see _BeforeHome), so the start view waits for none of it.
type _HomeModule = typeof import('./screens/home_shell');
let _home: _HomeModule | null = null;
let _homeLoading: Promise<_HomeModule> | null = null;
// In the web build the code comes over the network, and a connection dropped while the user signs
// in fails the fetch: it is tried again after these waits, and afresh at the next call.
const _HOME_RETRY_MS = [1_000, 2_000];

const _loadHome = (): Promise<_HomeModule> => {
  _homeLoading ??= (async () => {
    for (let tried = 0; ; tried++) {
      try {
        _home = await import('./screens/home_shell');
        return _home;
      } catch (error) {
        if (tried >= _HOME_RETRY_MS.length) throw error;
        await new Promise((resolve) => setTimeout(resolve, _HOME_RETRY_MS[tried]));
      }
    }
  })().catch((error: unknown) => {
    _homeLoading = null;
    throw error;
  });
  return _homeLoading;
};

type _ShellProps = { onRetry: () => void; retrying: boolean };
let _lazyShell: { lifetime: Lifetime; attempt: number; Shell: ComponentType<_ShellProps> } | null = null;

/**
 * The shell through Suspense, or a view that says its code could not be had. One per view and try:
 * a view that suspends before its first commit is rendered afresh, state and all, and must find
 * the same one, not fetch again.
 */
function _lazyHome(lifetime: Lifetime, attempt: number): ComponentType<_ShellProps> {
  if (_lazyShell?.lifetime !== lifetime || _lazyShell.attempt !== attempt) {
    const Shell = lazy<ComponentType<_ShellProps>>(() =>
      _loadHome().then(
        (module) => ({ default: module.HomeShell }),
        () => ({ default: _HomeNotLoaded }),
      ),
    );
    _lazyShell = { lifetime, attempt, Shell };
  }
  return _lazyShell.Shell;
}

/**
 * The home shell, drawn in the same render when its code is in (fetched while the user signed in),
 * and through Suspense only when it is not: a render resumed after a suspension is one React may
 * put off for other work, and the shell is the largest view of the app. The sign-in stays whatever
 * becomes of the fetch; another try keeps the failure in sight until it has come to something.
 */
const _HomeShell = function HomeShell() {
  const lifetime = useLifetime();
  const [loaded] = useState(() => _home?.HomeShell ?? null);
  const [attempt, setAttempt] = useState(0);
  const [retrying, startRetry] = useTransition();
  const Home = loaded ?? _lazyHome(lifetime, attempt);
  return <Home retrying={retrying} onRetry={() => startRetry(() => setAttempt((n) => n + 1))} />;
};

const _HomeNotLoaded = function HomeNotLoaded({ onRetry, retrying }: _ShellProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EmptyState
        icon="cloud-off-outline"
        title="Could not load the app"
        subtitle="Check your internet connection and try again."
        action={
          <Button mode="contained" onPress={onRetry} loading={retrying} disabled={retrying}>
            Try again
          </Button>
        }
      />
    </View>
  );
};

/** A view before the home (the spinner, a sign-in view), which fetches the home's code meanwhile. */
const _BeforeHome = function BeforeHome({ children }: { children: ReactNode }) {
  // A failed fetch is the home's to tell, when it is shown.
  useEffect(() => void _loadHome().catch(() => undefined), []);
  return children;
};

/**
 * A view of the root. A view is drawn once per layer: the root renders again as a layer joins and
 * as a fade ends, and a layer keeps its view.
 */
const _View = memo(function View({ view }: { view: SessionView }) {
  switch (view.kind) {
    case 'spinner':
      return (
        <_BeforeHome>
          <_Spinner />
        </_BeforeHome>
      );
    case 'start':
      return (
        <_BeforeHome>
          <StartScreen />
        </_BeforeHome>
      );
    case 'login':
      return (
        <_BeforeHome>
          <LoginScreen key="login" />
        </_BeforeHome>
      );
    case 'home':
      return <_HomeShell key={view.key} />;
  }
});

// `id` keys the layer: a view that comes back while it still fades out starts afresh. `fadesIn`:
// the layer came with a change of view, not with the app's start.
type _Layer = ShownView & { id: number; fadesIn: boolean };
let _lastLayerId = 0;

function _layer(shown: ShownView, fadesIn: boolean): _Layer {
  _lastLayerId += 1;
  return { ...shown, id: _lastLayerId, fadesIn };
}

/**
 * The layers of the root: the view the session calls for on top, the views it replaces beneath
 * until it has faded in and been built. Every view lives in a layer of its own, keyed by the
 * session's view and given that view's lifetime, so a change of session takes all of it away at once.
 */
const _useLayers = function useLayers() {
  const session = useSession();
  const shown = session.shown;
  const call = useCall(shown.lifetime);
  const [layers, setLayers] = useState<_Layer[]>(() => [_layer(shown, false)]);
  // Before the frame is painted, so a change of view is drawn in the frame after it.
  useLayoutEffect(() => {
    // A signed-in view's dashboard calls leave before its shell is built.
    if (shown.view.kind === 'home') _home?.prefetchDashboard(session, call);
    setLayers((current) => {
      if (current[current.length - 1].lifetime === shown.lifetime) return current;
      return [...current.filter((layer) => layer.view.key !== shown.view.key), _layer(shown, true)];
    });
  }, [shown, session, call]);
  // The layer covers those beneath it for good: they go.
  const covered = useCallback((layer: _Layer) => {
    setLayers((current) => current.slice(Math.max(0, current.indexOf(layer))));
  }, []);
  return { layers, covered };
};

/** Shows the one view the session's state calls for, cross-fading whenever it changes. */
const _Root = function Root() {
  const theme = useAppTheme();
  const { layers, covered } = _useLayers();
  const top = layers.length - 1;
  // The theme's background behind the layers, so a fade in dark mode never shows a white page.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {layers.map((layer, i) => (
        <_FadeLayer key={layer.id} layer={layer} top={i === top} alone={layers.length === 1} onCovered={covered} />
      ))}
    </View>
  );
};

/**
 * A layer of the root. One that came with a change of view fades in over the others from the
 * moment it joins; they stay in full sight beneath it, which for views that paint their whole
 * background is the cross-fade itself. The fade runs on the UI thread on the phone (the native
 * driver) and in the browser's animation frames, apart from React's renders, and ends at once when
 * the system asks for reduced motion. The layers beneath go once the fade has ended (its own end
 * tells) and the view has been built, so a first build slower than the fade shows the old view
 * until the new one is there: never a blank frame. A change in the middle of a fade fades the next
 * view in over both.
 */
const _FadeLayer = function FadeLayer(props: { layer: _Layer; top: boolean; alone: boolean; onCovered: (layer: _Layer) => void }) {
  const { layer, top, alone, onCovered } = props;
  const [opacity] = useState(() => new Animated.Value(layer.fadesIn ? 0 : 1));
  const still = useMotionReduced();
  // What the layer still waits for before it covers the ones beneath.
  const waits = useRef(new Set<'fade' | 'build'>(['fade', 'build']));
  const done = useCallback(
    (what: 'fade' | 'build') => {
      if (waits.current.delete(what) && waits.current.size === 0) onCovered(layer);
    },
    [layer, onCovered],
  );
  // In the commit that lays the layer, before its first frame is painted.
  useLayoutEffect(() => {
    if (!layer.fadesIn) return;
    const fade = Animated.timing(opacity, { toValue: 1, duration: still ? 0 : FADE_MS, easing: Easing.linear, useNativeDriver: true });
    fade.start(({ finished }) => {
      if (finished) done('fade');
    });
    return () => fade.stop();
  }, [layer, opacity, done, still]);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={top ? 'auto' : 'none'}
      // Android draws each child of a fading view with its alpha unless the view is composed off
      // screen first: the old view would show through the new one's cards and texts.
      needsOffscreenAlphaCompositing={!alone}
    >
      <LifetimeScope lifetime={layer.lifetime}>
        {/* A view on its way out is out of reach of screen readers and of the keyboard. */}
        <OutOfReach when={!top}>
          <_AfterAFrame wait={layer.fadesIn}>
            <Suspense fallback={null}>
              <_View view={layer.view} />
              {layer.fadesIn ? <_Built onBuilt={done} /> : null}
            </Suspense>
          </_AfterAFrame>
        </OutOfReach>
      </LifetimeScope>
    </Animated.View>
  );
};

/**
 * Draws its children once a frame has been painted without them, or at once when not asked to
 * wait: a new view's fade is under way while the view is built, not after it. Tap to the shell's
 * bar in full sight at 4x, D = 0, 5 runs each: 415 ms (404–449) with it, 458 (431–489) without.
 */
const _AfterAFrame = function AfterAFrame({ wait, children }: { wait: boolean; children: ReactNode }) {
  const [ready, setReady] = useState(!wait);
  useEffect(() => {
    if (ready) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  return ready ? children : null;
};

/** Tells that the view beside it has been built (its code loaded, its first render done). */
const _Built = function Built({ onBuilt }: { onBuilt: (what: 'build') => void }) {
  useEffect(() => onBuilt('build'), [onBuilt]);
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

const UNFORGOTTEN = 'This phone could not forget the sign-in. It tries again when the app starts.';

/** Says so on the view the user chose when the store could not forget what they left. */
const _UnforgottenNotice = function UnforgottenNotice() {
  const state = useSession();
  useEffect(() => {
    if (state.unforgotten) showError(state.shown.lifetime, UNFORGOTTEN);
  }, [state.unforgotten, state.shown]);
  return null;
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
