/*
 * Renders the shared header, button, chip, empty state and section title through the providers,
 * and checks what a user sees or a screen reader is told. Colours and sizes are read from
 * flattened styles, because a style prop may be a nested array. Expected colours come from the
 * theme where it exports them and are written out as literals elsewhere.
 */
import { Image, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { brandGradient, brandOrange, buildTheme, contrastRatio, mix, successGreen } from '../../theme';
import { fireEvent, renderWithProviders, screen } from '../../test_support';
import { BrandHeader, EmptyState, GradientButton, SectionTitle, StatusChip } from './views';

/** The nearest host view above `node`, skipping the composite components in between. */
function hostParent(node: ReturnType<typeof screen.getByText>) {
  let parent = node.parent;
  // A host view's type is a string such as 'View', while a composite's type is a function or an
  // object, so the climb stops at the first string.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
}

/**
 * Opacity is read from the view whose test id ends in '-box', not from the element that carries
 * the plain id and takes the presses.
 */
function opacityOf(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(`${testID}-box`).props.style).opacity;
}

describe('GradientButton', () => {
  test('with an action: taps run it, label shown at full opacity', () => {
    const onPressed = jest.fn();
    renderWithProviders(<GradientButton label="Sign in" onPressed={onPressed} testID="go" />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(opacityOf('go')).toBe(1);
    expect(screen.getByTestId('go')).toBeEnabled();
    expect(screen.getByTestId('go')).not.toBeBusy();
  });

  test('busy with an action: ignores taps, spins, keeps full opacity', () => {
    const onPressed = jest.fn();
    renderWithProviders(<GradientButton label="Sign in" onPressed={onPressed} busy testID="go" />);
    // The label is not drawn while busy, so the button is found by its test id instead of its
    // text.
    fireEvent.press(screen.getByTestId('go'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Sign in')).toBeNull();
    const spinner = StyleSheet.flatten(screen.getByTestId('gradient-button-spinner').props.style);
    expect(spinner).toMatchObject({ width: 22, height: 22, borderWidth: 2.5, borderColor: '#FFFFFF' });
    expect(opacityOf('go')).toBe(1);
    // Busy and disabled are separate states: a busy button that has an action ignores taps, yet is
    // still reported as enabled.
    expect(screen.getByTestId('go')).toBeEnabled();
    expect(screen.getByTestId('go')).toBeBusy();
  });

  // The missing action decides the look, not `busy`: both runs expect 0.6 and disabled, where a
  // busy button with an action stays at 1.
  test.each([false, true])('without an action (busy %p): 60 %% opacity, taps do nothing', (busy) => {
    renderWithProviders(<GradientButton label="Send order" busy={busy} testID="go" />);
    expect(() => fireEvent.press(screen.getByTestId('go'))).not.toThrow();
    expect(opacityOf('go')).toBe(0.6);
    expect(screen.getByTestId('go')).toBeDisabled();
  });

  test('draws the brand gradient, 52 high (more for large text) with radius 12', () => {
    renderWithProviders(<GradientButton label="Continue" onPressed={() => {}} testID="go" />);
    const box = StyleSheet.flatten(screen.getByTestId('go-box').props.style);
    expect(box).toMatchObject({ minHeight: 52, borderRadius: 12, overflow: 'hidden' });
    // Only a minimum height may be set: a fixed one would keep the button from growing with large
    // text.
    expect(box.height).toBeUndefined();
    const label = StyleSheet.flatten(screen.getByText('Continue').props.style);
    expect(label).toMatchObject({ color: '#FFFFFF', fontSize: 16, fontWeight: '600' });
    // The lookup throws unless it finds a match, so it is the real check that the gradient gets
    // the brand's colours.
    expect(screen.UNSAFE_getByProps({ colors: brandGradient.colors })).toBeTruthy();
  });
});

describe('StatusChip', () => {
  // Statuses match exactly: another case, a leading space or just the start of a known status
  // falls back to orange. 'toString' guards against a plain object lookup, which would find the
  // inherited method instead of no entry.
  test.each([
    ['Approved', successGreen],
    ['Completed', successGreen],
    ['To Deliver and Bill', successGreen],
    ['Rejected', '#F44336'],
    ['Cancelled', '#F44336'],
    ['Draft', '#9E9E9E'],
    ['Open', '#FF9800'],
    ['approved', '#FF9800'],
    ['DRAFT', '#FF9800'],
    [' Approved', '#FF9800'],
    ['To Deliver', '#FF9800'],
    ['toString', '#FF9800'],
    ['', '#FF9800'],
  ])('%p is shown on %s at 14 %%, in a tone of it that reads there', (status, color) => {
    for (const brightness of ['light', 'dark'] as const) {
      const { unmount } = renderWithProviders(<StatusChip status={status} />, { brightness });
      const text = screen.getByText(status);
      const chip = hostParent(text);
      // The suffix is the alpha in hex: 14 % of 255 is 35.7, rounded to 36, which is 24 in hex.
      expect(StyleSheet.flatten(chip.props.style).backgroundColor).toBe(`${color}24`);
      // Contrast needs an opaque colour, so the translucent tint is first blended over the theme's
      // surface, 14 parts in 100. The same status therefore gives a different pill in light and
      // dark.
      const pill = mix(buildTheme(brightness).colors.surface, color, 0.14);
      const ink = StyleSheet.flatten(text.props.style).color as string;
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(ink, pill)).toBeGreaterThanOrEqual(4.5);
      expect(chip.props.accessibilityLabel).toBe(`Status: ${status}`);
      // Each brightness gets a tree of its own, so the first is taken down before the next is
      // rendered.
      unmount();
    }
  });
});

describe('EmptyState', () => {
  test('without subtitle and action shows just the icon and the title', () => {
    renderWithProviders(<EmptyState icon="inbox" title="Nothing here yet" />);
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    const column = hostParent(screen.getByText('Nothing here yet'));
    // The icon and the title are the two children; a wrapper left behind for an absent subtitle or
    // action would make it three.
    expect(column.children).toHaveLength(2);
  });

  test('with subtitle and action shows both, the subtitle muted', () => {
    renderWithProviders(
      <EmptyState
        icon="cloud-off-outline"
        title="Could not load"
        subtitle="The server did not answer in time."
        action={<Button onPress={() => {}}>Retry</Button>}
      />,
    );
    const subtitle = screen.getByText('The server did not answer in time.');
    expect(StyleSheet.flatten(subtitle.props.style).color).toBe(buildTheme('light').custom.mutedText);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    const icon = screen.UNSAFE_getByProps({ name: 'cloud-off-outline' });
    // B3 in hex is 179 of 255, so the icon is drawn in the brand orange at about 70 %.
    expect(icon.props).toMatchObject({ size: 56, color: `${brandOrange}B3` });
  });
});

describe('SectionTitle', () => {
  test('the title takes the row; the action follows', () => {
    renderWithProviders(<SectionTitle title="Leave balance" action={<Button onPress={() => {}}>Request</Button>} />);
    const title = screen.getByRole('header', { name: 'Leave balance' });
    // With flex 1 the title fills the width the action leaves, which pushes the action to the end
    // of the row.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ flex: 1, fontWeight: '700' });
    expect(screen.getByRole('button', { name: 'Request' })).toBeTruthy();
  });
});

test.each([
  ['BrandHeader', <BrandHeader key="b" title="Choose a company" subtitle="Your email works in more than one company" />, 'Choose a company'],
  ['EmptyState', <EmptyState key="e" icon="check-all" title="All caught up" subtitle="Nothing waits for you" />, 'All caught up'],
])('%s marks its title as a heading, and only its title', (_, view, title) => {
  renderWithProviders(view);
  // Comparing the whole list of headings also fails when the subtitle is marked as one, which
  // looking up the title alone would miss.
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([title]);
});

test('BrandHeader shows the logo at 96 with radius 24, title and subtitle', () => {
  renderWithProviders(<BrandHeader title="Welcome to KEMU ERP" subtitle="Sign in with your work email" />);
  expect(screen.getByText('Welcome to KEMU ERP')).toBeTruthy();
  expect(screen.getByText('Sign in with your work email')).toBeTruthy();
  // This lookup throws on more than one match, so the header must draw exactly one image.
  const image = screen.UNSAFE_getByType(Image);
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 96, height: 96, borderRadius: 24 });
});
