import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Session, SessionScope, useSession } from './api/session';
import { HomeShell } from './screens/home_shell';
import { LoginScreen, StartScreen } from './screens/start_screens';
import { buildTheme, useAppTheme } from './theme';
import { NoticeHost } from './widgets/common';

const APP_TITLE = 'KEMU ERP';
const FADE_MS = 250;

export function main(): void {
  const session = new Session();
  void session.load();
  registerRootComponent(function KemuErp() {
    return <PellErpApp session={session} />;
  });
}

const lightTheme = buildTheme('light');
const darkTheme = buildTheme('dark');

export function PellErpApp({ session }: { session: Session }) {
  const dark = useColorScheme() === 'dark';
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <SessionScope session={session}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={dark ? darkTheme : lightTheme}>
            <StatusBar style={dark ? 'light' : 'dark'} />
            <_Root />
            <NoticeHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </SessionScope>
  );
}

type Face = { kind: 'spinner' | 'start' | 'login' | 'home'; key: string };
// `id` keys the layer: a view that comes back while it still fades out must not get its old state.
type Layer = { face: Face; opacity: Animated.Value; id: number };
let _lastLayerId = 0;

function faceOf(session: Session): Face {
  if (!session.ready) return { kind: 'spinner', key: 'spinner' };
  if (!session.hasCompany) return { kind: 'start', key: 'start' };
  if (session.loggedIn) {
    const user = session.profile?.user;
    const text = typeof user === 'string' ? user : JSON.stringify(user ?? null);
    return { kind: 'home', key: `home-${text}` };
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

/** Shows the one view the session's state calls for, cross-fading whenever it changes. */
const _Root = function Root() {
  const session = useSession();
  const face = faceOf(session);
  const [layers, setLayers] = useState<Layer[]>(() => [{ face, opacity: new Animated.Value(1), id: ++_lastLayerId }]);
  const layersRef = useRef(layers);
  layersRef.current = layers;

  useEffect(() => {
    const shown = layersRef.current;
    if (shown[shown.length - 1].face.key === face.key) return;
    // A view coming back while it still fades out starts afresh.
    const outgoing = shown.filter((layer) => layer.face.key !== face.key);
    const incoming: Layer = { face, opacity: new Animated.Value(0), id: ++_lastLayerId };
    setLayers([...outgoing, incoming]);
    const fade = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: FADE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
    Animated.parallel([
      fade(incoming.opacity, 1),
      ...outgoing.map((layer) => fade(layer.opacity, 0)),
    ]).start(() => {
      setLayers((current) => current.filter((layer) => !outgoing.includes(layer)));
    });
    // Only a change of view kind or key starts a fade; the face object is rebuilt every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [face.key]);

  const top = layers.length - 1;
  return (
    <View style={styles.fill}>
      {layers.map((layer, i) => (
        <Animated.View
          key={layer.id}
          style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]}
          pointerEvents={i === top ? 'auto' : 'none'}
          aria-hidden={i !== top}
          importantForAccessibility={i === top ? 'auto' : 'no-hide-descendants'}
        >
          {renderFace(layer.face)}
        </Animated.View>
      ))}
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
