import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiClient } from '../../api/api_client';
import { act, allFeatures, FakeSite, fireEvent, maria, ok, pressBack, renderWithProviders, screen, signedIn, waitFor } from '../../test_support';
import { HomeShell } from './shell';

// The shell is tested with probe screens: the dashboard offers every label to `onOpen`, the Leaves
// probe loads once and keeps typed input, and the Payslips probe pushes a page.
const mockMounts: Record<string, number> = {};
const mockOpen: { current: (label: string) => void } = { current: () => {} };
// How often the shell reloaded the dashboard through the handle it holds, and what the Leaves probe
// calls after a leave request.
const mockReloads = { current: 0 };
const mockChanged: { current: () => void } = { current: () => {} };
jest.mock('./dashboard', () => {
  const { useEffect, useImperativeHandle } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native-paper');
  return jest.requireActual('../../test_support/dashboard_stand_in').dashboardStandIn(
    ({ onOpen, ref }: { onOpen: (label: string) => void; ref?: unknown }) => {
      mockOpen.current = onOpen;
      useImperativeHandle(ref, () => ({ reload: async () => void (mockReloads.current += 1) }));
      useEffect(() => void (mockMounts.Home = (mockMounts.Home ?? 0) + 1), []);
      return <Text>home probe</Text>;
    },
  );
});
jest.mock('../leaves_screen', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { Text, TextInput, View } = jest.requireActual('react-native');
  const { useCall } = jest.requireActual('../../api/session');
  const { useDashboardChanged } = jest.requireActual('./pages');
  const { useMayDraw } = jest.requireActual('../../widgets/common');
  return {
    LeavesScreen: () => {
      const call = useCall();
      mockChanged.current = useDashboardChanged();
      const drawn = useMayDraw();
      const [text, setText] = useState('');
      useEffect(() => {
        mockMounts.Leaves = (mockMounts.Leaves ?? 0) + 1;
        void call.get('my_leaves').catch(() => undefined);
      }, [call]);
      return (
        <View>
          <TextInput testID="leaves-input" value={text} onChangeText={setText} />
          <Text>{drawn ? 'leaves drawn' : 'leaves waiting'}</Text>
        </View>
      );
    },
  };
});
jest.mock('../payslips_screen', () => {
  const { Button, Text } = jest.requireActual('react-native-paper');
  const { View } = jest.requireActual('react-native');
  const { useHomeNavigation } = jest.requireActual('./pages');
  return {
    PayslipsScreen: () => {
      const navigation = useHomeNavigation();
      return (
        <Button onPress={() => navigation.push('PayslipDetail', { name: 'SLIP/2025/0003' })}>open slip</Button>
      );
    },
    PayslipDetailScreen: ({ name }: { name: string }) => {
      const navigation = useHomeNavigation();
      return (
        <View>
          <Text>{`detail of ${name}`}</Text>
          <Button onPress={() => navigation.goBack()}>back</Button>
        </View>
      );
    },
  };
});

let site: FakeSite;

beforeEach(() => {
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  mockReloads.current = 0;
  site = new FakeSite().install();
  site.replies.my_leaves = ok([]);
});

afterEach(() => ApiClient.setTransport(null));

/** The labels of the navigation bar, in order. */
function tabLabels(): string[] {
  return screen.getAllByTestId(/^nav-/).map((item) => String(item.props.testID).slice('nav-'.length));
}

function selectedLabel(): string {
  const selected = screen.getAllByTestId(/^nav-/).filter((item) => item.props.accessibilityState?.selected);
  expect(selected).toHaveLength(1);
  return String(selected[0].props.testID).slice('nav-'.length);
}

/** The one tab page that is shown; the others stay mounted but hidden. */
function shownPage(): string {
  const pages = screen.getAllByTestId(/^tab-page-/);
  expect(pages).toHaveLength(1);
  return String(pages[0].props.testID).slice('tab-page-'.length);
}

async function showShell(features: unknown) {
  const { session } = signedIn({ ...maria, features });
  renderWithProviders(<HomeShell />, { session });
  await screen.findByText('home probe');
  // The bar takes taps only once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  return session;
}

function pressTab(label: string) {
  fireEvent.press(screen.getByTestId(`nav-${label}`));
}

describe('tabs', () => {
  test.each([
    ['every feature on', allFeatures, ['Home', 'Leaves', 'Payslips', 'Approvals', 'Sales']],
    ['every feature off', { leaves: false, payslips: false, approvals: false, sales: false }, ['Home']],
    ['only JSON true counts', { leaves: 1, payslips: 'true', approvals: null, sales: true }, ['Home', 'Sales']],
    ['order is fixed, whatever the record says', { sales: true, approvals: true, leaves: true }, ['Home', 'Leaves', 'Approvals', 'Sales']],
    ['no features record', undefined, ['Home']],
    ['features not a record', [true, true], ['Home']],
  ])('%s', async (_name, features, labels) => {
    await showShell(features);
    expect(tabLabels()).toEqual(labels);
    expect(selectedLabel()).toBe('Home');
    // Every tab's screen is built as soon as the shell shows.
    expect(screen.getAllByTestId(/^tab-page-/, { includeHiddenElements: true }).map((p) => p.props.testID)).toEqual(
      labels.map((label) => `tab-page-${label}`),
    );
  });
});

describe('_open', () => {
  test.each([
    [allFeatures, 'Home', 'Leaves', 'Leaves'],
    [allFeatures, 'Leaves', 'Sales', 'Sales'],
    [allFeatures, 'Sales', 'Home', 'Home'],
    [{ approvals: true }, 'Home', 'Approvals', 'Approvals'],
    // Labels without a tab leave the selection where it was.
    [{ leaves: true, payslips: true }, 'Payslips', 'Sales', 'Payslips'],
    [allFeatures, 'Approvals', 'Nowhere', 'Approvals'],
  ])('with %j, from %s, opening %s selects %s', async (features, from, label, expected) => {
    await showShell(features);
    pressTab(from);
    act(() => mockOpen.current(label));
    expect(selectedLabel()).toBe(expected);
    expect(shownPage()).toBe(expected);
  });
});

describe('a profile refresh that changes the tabs', () => {
  test.each([
    ['Sales, when sales goes away, leads home', 'Sales', { ...allFeatures, sales: false }, 'Home'],
    ['Payslips, when Leaves goes away before it, stays', 'Payslips', { ...allFeatures, leaves: false }, 'Payslips'],
    ['Approvals, when Leaves goes away before it, stays', 'Approvals', { ...allFeatures, leaves: false }, 'Approvals'],
    ['Leaves, when Sales goes away after it, stays', 'Leaves', { ...allFeatures, sales: false }, 'Leaves'],
  ])('the selected tab is kept by what it is: %s', async (_name, selected, refreshed, expected) => {
    const session = await showShell(allFeatures);
    pressTab(selected);
    expect(selectedLabel()).toBe(selected);

    site.replies.me = ok({ ...maria, features: refreshed });
    await act(() => session.refreshProfile());

    expect(selectedLabel()).toBe(expected);
    expect(shownPage()).toBe(expected);
  });

  test('keeps the screens of the tabs that stay', async () => {
    const session = await showShell(allFeatures);
    fireEvent.changeText(screen.getByTestId('leaves-input', { includeHiddenElements: true }), 'half day');
    site.replies.me = ok({ ...maria, features: { ...allFeatures, payslips: false } });
    await act(() => session.refreshProfile());
    expect(tabLabels()).toEqual(['Home', 'Leaves', 'Approvals', 'Sales']);
    expect(screen.getByTestId('leaves-input', { includeHiddenElements: true }).props.value).toBe('half day');
    expect(mockMounts).toEqual({ Home: 1, Leaves: 1 });
  });
});

test('every tab starts its first load as the shell is shown, and a switch starts no other', async () => {
  await showShell({ leaves: true, approvals: true });
  await waitFor(() => expect([site.count('my_leaves'), site.count('pending_approvals')]).toEqual([1, 1]));
  pressTab('Approvals');
  pressTab('Leaves');
  pressTab('Home');
  await act(async () => {});
  expect([site.count('my_leaves'), site.count('pending_approvals')]).toEqual([1, 1]);
});

describe('a hidden tab draws once it is first shown', () => {
  const leaves = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

  test('until then it has loaded, but draws nothing', async () => {
    await showShell(allFeatures);
    await waitFor(() => expect(site.count('my_leaves')).toBe(1));
    await act(async () => {});
    expect(leaves('leaves waiting')).toBeTruthy();
  });

  test('shown, it draws at once, and it stays drawn when left, with no second load', async () => {
    await showShell(allFeatures);
    await waitFor(() => expect(site.count('my_leaves')).toBe(1));
    pressTab('Leaves');
    expect(leaves('leaves drawn')).toBeTruthy();
    pressTab('Home');
    await act(async () => {});
    expect(leaves('leaves drawn')).toBeTruthy();
    expect(site.count('my_leaves')).toBe(1);
  });
});

test('hidden tabs stay mounted: switching keeps their input and sends nothing', async () => {
  await showShell(allFeatures);
  // The Leaves screen loaded while hidden, as soon as the shell showed.
  await waitFor(() => expect(site.count('my_leaves')).toBe(1));
  expect(shownPage()).toBe('Home');
  // Whatever the tabs asked for when the shell showed; a switch adds nothing to it.
  const loaded = site.methods();

  pressTab('Leaves');
  expect(shownPage()).toBe('Leaves');
  fireEvent.changeText(screen.getByTestId('leaves-input'), 'family trip');
  pressTab('Sales');
  pressTab('Home');
  pressTab('Leaves');

  expect(screen.getByTestId('leaves-input').props.value).toBe('family trip');
  expect(mockMounts).toEqual({ Home: 1, Leaves: 1 });
  expect(site.methods()).toEqual(loaded);
});

describe('the dashboard after another tab changed what it shows', () => {
  // A leave request sent from the Leaves tab, in sight or not.
  const requested = () => act(() => mockChanged.current());

  test('reloads once, when it is next shown; the switches before and after send nothing', async () => {
    await showShell(allFeatures);
    pressTab('Leaves');
    requested();
    requested();
    pressTab('Payslips');
    expect(mockReloads.current).toBe(0);
    pressTab('Home');
    expect(mockReloads.current).toBe(1);
    pressTab('Leaves');
    pressTab('Home');
    expect(mockReloads.current).toBe(1);
  });

  test('reloads at once when the change is told while it is in sight', async () => {
    await showShell(allFeatures);
    requested();
    expect(mockReloads.current).toBe(1);
    pressTab('Leaves');
    pressTab('Home');
    expect(mockReloads.current).toBe(1);
  });

  test('never on plain tab switches', async () => {
    await showShell(allFeatures);
    for (const label of ['Leaves', 'Home', 'Approvals', 'Sales', 'Home']) pressTab(label);
    expect(mockReloads.current).toBe(0);
  });
});

test.each([
  ['the page\'s own back', () => fireEvent.press(screen.getByText('back'))],
  ['Android back', () => expect(pressBack()).toBe(true)],
])('a page pushed from a tab covers the shell, and %s returns to the tab as it was', async (_name, back) => {
  await showShell(allFeatures);
  pressTab('Payslips');
  fireEvent.press(screen.getByText('open slip'));

  expect(await screen.findByText('detail of SLIP/2025/0003')).toBeTruthy();
  expect(screen.queryByTestId('nav-Payslips')).toBeNull();

  back();
  await waitFor(() => expect(screen.queryByText('detail of SLIP/2025/0003')).toBeNull());
  expect(selectedLabel()).toBe('Payslips');
  expect(mockMounts).toEqual({ Home: 1, Leaves: 1 });
  // With no page left to go back to, Android's back is the system's again: it leaves the app.
  pressTab('Home');
  expect(pressBack()).toBe(false);
});

test('on Android a hidden tab is moved out of the window, clipped, out of reach of taps and TalkBack', async () => {
  await showShell({ leaves: true });
  const { height } = Dimensions.get('window');
  const content = (label: string) => screen.getByTestId(`tab-page-${label}`, { includeHiddenElements: true }).children[0] as ReactTestInstance;

  const hidden = screen.getByTestId('tab-page-Leaves', { includeHiddenElements: true });
  expect(hidden.props).toMatchObject({ importantForAccessibility: 'no-hide-descendants', pointerEvents: 'none' });
  // A clipping page whose content lies below the window, so none of it is drawn.
  expect(StyleSheet.flatten(hidden.props.style).overflow).toBe('hidden');
  expect(StyleSheet.flatten(content('Leaves').props.style).top).toBeGreaterThanOrEqual(height);

  pressTab('Leaves');
  expect(screen.getByTestId('tab-page-Leaves').props).toMatchObject({ importantForAccessibility: 'auto', pointerEvents: 'auto' });
  expect(StyleSheet.flatten(content('Leaves').props.style).top).toBeUndefined();
  expect(StyleSheet.flatten(content('Home').props.style).top).toBeGreaterThanOrEqual(height);
});
