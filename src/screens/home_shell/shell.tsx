import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { useSession, type FeatureKey, type SessionState } from '../../api/session';
import { buildNavigationTheme, useAppTheme } from '../../theme';
import { DrawScope, useLatest, useMotionReduced, type AsyncViewHandle, type IconName } from '../../widgets/common';
import { ApprovalsScreen } from '../approvals_screen';
import { LeavesScreen } from '../leaves_screen';
import { PayslipDetailScreen, PayslipsScreen } from '../payslips_screen';
import { SalesScreen } from '../sales_screen';
import { HomeScreen } from './dashboard';
import { DashboardChangedContext, type HomePageProps, type HomePages } from './pages';

type _Tab = {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  screen: ReactElement;
};

type _FeatureTab = Omit<_Tab, 'screen'> & { feature: FeatureKey; screen: () => ReactElement };

// The tabs after "Home", in their fixed order, each shown only when its feature is on.
const _featureTabs: _FeatureTab[] = [
  {
    label: 'Leaves',
    feature: 'leaves',
    icon: 'umbrella-beach-outline',
    selectedIcon: 'umbrella-beach',
    screen: () => <LeavesScreen />,
  },
  {
    label: 'Payslips',
    feature: 'payslips',
    icon: 'receipt-text-outline',
    selectedIcon: 'receipt-text',
    screen: () => <PayslipsScreen />,
  },
  {
    label: 'Approvals',
    feature: 'approvals',
    icon: 'clipboard-check-outline',
    selectedIcon: 'clipboard-check',
    screen: () => <ApprovalsScreen />,
  },
  {
    label: 'Sales',
    feature: 'sales',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    screen: () => <SalesScreen />,
  },
];

function _enabled(session: SessionState): _FeatureTab[] {
  return _featureTabs.filter((tab) => session.feature(tab.feature));
}

function _tabs(session: SessionState, open: (label: string) => void, dashboard: Ref<AsyncViewHandle>): _Tab[] {
  return [
    { label: 'Home', icon: 'home-outline', selectedIcon: 'home', screen: <HomeScreen onOpen={open} ref={dashboard} /> },
    ..._enabled(session).map(({ label, icon, selectedIcon, screen }) => ({ label, icon, selectedIcon, screen: screen() })),
  ];
}

/**
 * The selected tab, kept by what it is: a refresh that adds or removes other tabs leaves the user
 * where they were, and one that removes the selected tab leads home.
 */
const _useHomeShellState = function useHomeShellState(dashboard: Ref<AsyncViewHandle>) {
  const session = useSession();
  const [_selected, setSelected] = useState('Home');
  const latest = useLatest(session);

  const _open = useCallback(
    (label: string) => {
      if (['Home', ..._enabled(latest.current).map((tab) => tab.label)].includes(label)) setSelected(label);
    },
    [latest],
  );

  // The same elements from one render to the next, so a tab switch redraws no screen.
  const labels = _enabled(session)
    .map((tab) => tab.label)
    .join();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const tabs = useMemo(() => _tabs(session, _open, dashboard), [labels, _open, dashboard]);
  let index = tabs.findIndex((tab) => tab.label === _selected);
  if (index < 0) {
    // A profile refresh took the selected tab away.
    index = 0;
    setSelected('Home');
  }
  const select = useCallback((position: number) => setSelected(tabs[position]?.label ?? 'Home'), [tabs]);
  return { tabs, index, select, _open };
};

/**
 * Which tabs draw their content: those shown at least once. A hidden tab's screen is built, and
 * loads, with the shell; what it draws waits until it is first shown, so the shell and the shown
 * tab paint first and the home keeps no views that nobody has looked at. Tap to the shell's bar
 * built at 4x, D = 0: 262 ms with it, 568 without (one run each).
 */
const _useDrawnTabs = function useDrawnTabs(tabs: _Tab[], index: number) {
  const shown = tabs[index]?.label;
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set(shown === undefined ? [] : [shown]));
  useEffect(() => {
    if (shown !== undefined) setDrawn((current) => (current.has(shown) ? current : new Set(current).add(shown)));
  }, [shown]);
  return (label: string, visible: boolean) => visible || drawn.has(label);
};

/** The tab shell: every tab's screen stays mounted; only the selected one is shown. */
const _TabsPage = function TabsPage() {
  const theme = useAppTheme();
  const dashboard = useRef<AsyncViewHandle>(null);
  const { tabs, index, select } = _useHomeShellState(dashboard);
  const dashboardChanged = _useDashboardFreshness(index === 0, dashboard);
  const isDrawn = _useDrawnTabs(tabs, index);
  const reducedMotion = useMotionReduced();
  const routes = tabs.map((tab) => ({
    key: tab.label,
    title: tab.label,
    focusedIcon: tab.selectedIcon,
    unfocusedIcon: tab.icon,
    // Read out as the label alone, not the icon glyphs.
    accessibilityLabel: tab.label,
    testID: `nav-${tab.label}`,
  }));
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={styles.fill}>
        {tabs.map((tab, i) => (
          // Keyed by label, so a tab keeps its screen when a refresh adds or removes others.
          <_TabPage key={tab.label} label={tab.label} visible={i === index}>
            <DrawScope drawn={isDrawn(tab.label, i === index)}>
              <DashboardChangedContext.Provider value={dashboardChanged}>{tab.screen}</DashboardChangedContext.Provider>
            </DrawScope>
          </_TabPage>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => {
          const position = routes.findIndex((r) => r.key === route.key);
          if (position >= 0) select(position);
        }}
        style={{ backgroundColor: theme.colors.surface }}
        activeIndicatorStyle={{ backgroundColor: theme.custom.navIndicator }}
        // With the system's reduced motion, the selected tab's pill is drawn in place, not grown.
        theme={reducedMotion ? _STILL : undefined}
      />
    </View>
  );
};

/**
 * What the other tabs call after an action that changes the dashboard's figures (a decision, a
 * leave request): the dashboard reloads when it is next shown, or at once when it is in sight.
 */
const _useDashboardFreshness = function useDashboardFreshness(
  shown: boolean,
  dashboard: RefObject<AsyncViewHandle | null>,
): () => void {
  const stale = useRef(false);
  const inSight = useRef(shown);
  const reload = useCallback(() => {
    stale.current = false;
    void dashboard.current?.reload();
  }, [dashboard]);
  useLayoutEffect(() => {
    inSight.current = shown;
    if (shown && stale.current) reload();
  }, [shown, reload]);
  return useCallback(() => {
    stale.current = true;
    if (inSight.current) reload();
  }, [reload]);
};

// Paper's animations take their durations times this scale.
const _STILL = { animation: { scale: 0 } };

// Far enough to move a hidden tab out of any phone's window without changing its size.
const _FAR_AWAY = 30000;

/**
 * Hides a tab without unmounting it, so its data, scroll position and input survive. The web keeps
 * a hidden element's scroll offset under display:none; native views are moved off screen instead,
 * which keeps their layout (and so their scroll offset) as it was.
 */
function _TabPage({ label, visible, children }: { label: string; visible: boolean; children: ReactNode }) {
  const hidden = {
    'aria-hidden': !visible,
    importantForAccessibility: visible ? ('auto' as const) : ('no-hide-descendants' as const),
    pointerEvents: visible ? ('auto' as const) : ('none' as const),
  };
  if (Platform.OS === 'web') {
    return (
      <View testID={`tab-page-${label}`} style={[StyleSheet.absoluteFill, !visible && styles.gone]} {...hidden}>
        {children}
      </View>
    );
  }
  return (
    <View testID={`tab-page-${label}`} style={[StyleSheet.absoluteFill, styles.clip]} {...hidden}>
      <View
        collapsable={false}
        style={[styles.fill, !visible && styles.offscreen]}
        pointerEvents={hidden.pointerEvents}
      >
        {children}
      </View>
    </View>
  );
}

function _PayslipDetailPage({ route }: HomePageProps<'PayslipDetail'>) {
  return <PayslipDetailScreen name={route.params.name} />;
}

const Stack = createNativeStackNavigator<HomePages>();

// The browser tab keeps the app's name whichever page is on top.
const _documentTitle: DocumentTitleOptions = { formatter: () => 'KEMU ERP' };

/**
 * What a signed-in user sees: a page stack whose first page is the tab shell; pages such as a
 * payslip in full are pushed over it and leave with the back button or gesture.
 */
export function HomeShell() {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => buildNavigationTheme(theme.dark ? 'dark' : 'light'), [theme.dark]);
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={_documentTitle}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={_TabsPage} />
        <Stack.Screen name="PayslipDetail" component={_PayslipDetailPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  gone: { display: 'none' },
  offscreen: { top: _FAR_AWAY },
});
