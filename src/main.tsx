import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Component, memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, useColorScheme, View, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { ActivityIndicator, Button, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Session, SessionScope, useSession } from './api/session';
import { deletePayslipFilesAtSignOut } from './platform/payslip_files';
import { dashboardHeadStart, HomeShell, shellCode } from './screens/home_shell';
import { LoginScreen, StartScreen } from './screens/start_screens';
import { buildTheme, useAppTheme } from './theme';
import { textOf } from './json';
import {
  DialogHost,
  EmptyState,
  Lifetime,
  LifetimeScope,
  NoticeHost,
  OutOfReach,
  paperSettings,
  prepareFormats,
  SheetHost,
  useLifetime,
  whenIdle,
} from './widgets/common';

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
    <_Scopes session={session}>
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
            </PaperProvider>
          </SafeAreaProvider>
        </KeyboardProvider>
      </GestureHandlerRootView>
    </_Scopes>
  );
}

/** The session above the whole app, and the lifetime of the view it calls for. */
const _Scopes = function Scopes({ session, children }: { session: Session; children: ReactNode }) {
  return (
    <SessionScope session={session}>
      <_ViewLifetime session={session}>{children}</_ViewLifetime>
    </SessionScope>
  );
};

/**
 * Hands out the lifetime of the view the session calls for, and ends it the moment the session
 * calls for another: inside the session's notification, before any late answer can act for the
 * view that is leaving.
 */
class _ViewLifetimes {
  private key: string | null = null;
  private lifetime = new Lifetime();

  constructor(private readonly session: Session) {}

  current(): Lifetime {
    const key = faceOf(this.session).key;
    if (this.key !== null && key !== this.key) {
      this.lifetime.end();
      this.lifetime = new Lifetime();
    }
    this.key = key;
    return this.lifetime;
  }

  /** Follows the session; gives the function that stops. */
  follow(): () => void {
    const listener = () => {
      const lifetime = this.current();
      // A signed-in view's first calls leave now, while its shell is still to be built.
      if (faceOf(this.session).kind === 'home') dashboardHeadStart(this.session, lifetime);
    };
    this.session.addListener(listener);
    return () => this.session.removeListener(listener);
  }
}

/**
 * What a view opens lives as long as the view: the sheets, dialogs and notices at the root and the
 * menus in the view close when the session calls for another view (a sign-out, a rejected token,
 * a change of company, another user), and the view's work drops its answers from then on.
 */
const _ViewLifetime = function ViewLifetime({ session, children }: { session: Session; children: ReactNode }) {
  useSession();
  const [lifetimes] = useState(() => new _ViewLifetimes(session));
  useEffect(() => lifetimes.follow(), [lifetimes]);
  return <LifetimeScope lifetime={lifetimes.current()}>{children}</LifetimeScope>;
};

type Face = { kind: 'spinner' | 'start' | 'login' | 'home'; key: string };
// `id` keys the layer: a view that comes back while it still fades out must not get its old state.
// `fadesIn`: the layer came with a change of view, not with the app's start.
type Layer = { face: Face; opacity: Animated.Value; id: number; lifetime: Lifetime; fadesIn: boolean };
let _lastLayerId = 0;

const _WEB = Platform.OS === 'web';

function faceOf(session: Session): Face {
  if (!session.ready) return { kind: 'spinner', key: 'spinner' };
  if (!session.hasCompany) return { kind: 'start', key: 'start' };
  if (session.loggedIn) {
    const user = session.profile?.user;
    return { kind: 'home', key: `home-${user === undefined ? 'null' : textOf(user)}` };
  }
  return { kind: 'login', key: 'login' };
}

function renderFace(face: Face): ReactElement {
  switch (face.kind) {
    case 'spinner':
      return <_Spinner />;
    case 'start':
      return <StartScreen />;
    case 'login':
      return <LoginScreen key="login" />;
    case 'home':
      return <HomeShell key={face.key} />;
  }
}

/**
 * A layer's view. The root renders again as a layer joins and as a fade ends; the views under it
 * are not drawn again for that, since a layer keeps its face.
 */
const _Face = memo(function Face({ face }: { face: Face }) {
  return renderFace(face);
});

/**
 * Shows the one view the session's state calls for, cross-fading whenever it changes. Every layer
 * fades on its own toward its goal (the newest to 1, the rest to 0), so a change that comes while a
 * fade runs only redirects it; when the fade's time is up the newest layer stands alone at full
 * opacity, whatever the animations did meanwhile.
 */
const _Root = function Root() {
  const session = useSession();
  const theme = useAppTheme();
  const face = faceOf(session);
  // A new lifetime is a new view, even when it is of the same kind and key as the last one.
  const lifetime = useLifetime();
  const [stored, setLayers] = useState<Layer[]>(() => [
    { face, opacity: new Animated.Value(1), id: ++_lastLayerId, lifetime, fadesIn: false },
  ]);
  let layers = stored;
  if (stored[stored.length - 1].lifetime !== lifetime) {
    // The new view joins in this very render, so a change of view builds the tree once. A view
    // coming back while it still fades out starts afresh.
    const outgoing = stored.filter((layer) => layer.face.key !== face.key);
    layers = [...outgoing, { face, opacity: new Animated.Value(0), id: ++_lastLayerId, lifetime, fadesIn: true }];
    setLayers(layers);
  }
  const incoming = layers[layers.length - 1];
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // While the user signs in, the formatters the dashboard needs are built and the shell's code is
  // evaluated in idle time, a piece at a time, so the tap that signs in waits for neither.
  const signingIn = face.kind === 'start' || face.kind === 'login';
  useEffect(() => (signingIn ? _inIdleSteps(_signInPreparations) : undefined), [signingIn]);

  useEffect(() => {
    if (!incoming.fadesIn) return;
    // The web's layers fade by CSS, on the compositor; elsewhere by the native driver.
    if (!_WEB) {
      const fade = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: true }).start();
      fade(incoming.opacity, 1);
      for (const layer of layers) if (layer !== incoming) fade(layer.opacity, 0);
    }
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      incoming.opacity.stopAnimation();
      incoming.opacity.setValue(1);
      setLayers((current) => current.filter((layer) => layer === incoming));
    }, FADE_MS);
    // Only a new view starts a fade; the layer list is rebuilt as the fade ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [incoming]);

  const top = layers.length - 1;
  // The theme's background behind the layers, so a fade in dark mode never shows a white page.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {layers.map((layer, i) => (
        <_Layer key={layer.id} layer={layer} top={i === top}>
          {/* A view on its way out is out of reach of screen readers and of the keyboard. */}
          <LifetimeScope lifetime={layer.lifetime}>
            <OutOfReach when={i !== top}>
              <_Face face={layer.face} />
            </OutOfReach>
          </LifetimeScope>
        </_Layer>
      ))}
    </View>
  );
};

/**
 * One view of the root, at the opacity of its fade. The fade runs off the JavaScript thread (CSS
 * on the web, the native driver elsewhere), and a new view's layer is drawn, its fade under way,
 * a frame before its content is built: the view that leaves fades out while the next is set up.
 */
const _Layer = function Layer({ layer, top, children }: { layer: Layer; top: boolean; children: ReactNode }) {
  const pointerEvents = top ? 'auto' : 'none';
  const content = <_AfterAFrame wait={layer.fadesIn}>{children}</_AfterAFrame>;
  if (!_WEB) {
    return (
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]} pointerEvents={pointerEvents}>
        {content}
      </Animated.View>
    );
  }
  return (
    <_WebLayer fade={top ? (layer.fadesIn ? 'in' : null) : 'out'} pointerEvents={pointerEvents}>
      {content}
    </_WebLayer>
  );
};

/**
 * A layer of the web's root. Its fade is timed from the change of view, as the native driver's is
 * on a phone. A CSS fade otherwise waits for the compositor to start it, and the page learns of
 * that start only once its thread is free: while the next view's first build ran, the page still
 * took the new view for transparent, though the screen showed it all but opaque.
 */
const _WebLayer = function WebLayer({
  fade,
  pointerEvents,
  children,
}: {
  fade: 'in' | 'out' | null;
  pointerEvents: 'auto' | 'none';
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as Element | null;
    if (fade === null || typeof element?.getAnimations !== 'function') return;
    // Now, not the timeline's time, which stands still at its last frame while the thread is busy.
    const now = performance.now();
    for (const animation of element.getAnimations()) if (animation.pending) animation.startTime = now;
  }, [fade]);
  return (
    <View ref={ref} style={[StyleSheet.absoluteFill, fade && webFades[fade]]} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
};

/** Draws its children once a frame has been painted without them, or at once when not asked to wait. */
const _AfterAFrame = function AfterAFrame({ wait, children }: { wait: boolean; children: ReactNode }) {
  const [ready, setReady] = useState(!wait);
  useEffect(() => {
    if (ready) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  return ready ? children : null;
};

/** A piece of work for an idle moment; it may hand back the pieces that follow from it. */
type _IdleStep = () => void | readonly _IdleStep[];

// The shell's module is itself the first piece: naming its parts evaluates it.
const _signInPreparations: readonly _IdleStep[] = [
  () => prepareFormats(),
  () => shellCode.map((piece) => () => void piece()),
];

/** Runs each step in an idle moment of its own, in turn; the returned function cancels the rest. */
function _inIdleSteps(steps: readonly _IdleStep[]): () => void {
  const queue = [...steps];
  let cancel = () => {};
  const next = () => {
    const step = queue.shift();
    if (step === undefined) return;
    cancel = whenIdle(() => {
      const more = step();
      if (more) queue.unshift(...more);
      next();
    });
  };
  next();
  return () => cancel();
}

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

// The web's fades: one that plays as a layer comes in, and a transition to 0 that starts from
// wherever the layer stands when it is sent away, even in the middle of its own fade-in.
const webFades = StyleSheet.create({
  in: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  },
  out: { opacity: 0, transitionProperty: 'opacity', transitionDuration: `${FADE_MS}ms`, transitionTimingFunction: 'linear' },
} as unknown as Record<'in' | 'out', ViewStyle>);
