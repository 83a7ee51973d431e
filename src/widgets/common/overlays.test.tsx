import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { createRef } from 'react';
import { AccessibilityInfo, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { ReduceMotion } from 'react-native-reanimated';

import type { ReactTestInstance } from 'react-test-renderer';

import {
  act,
  drawnTexts,
  fireEvent,
  holdSheetRise,
  layOutSheet,
  pressBack,
  readerCanFocus,
  removeAnimations,
  renderWithProviders,
  screen,
  sheetPlacement,
  showKeyboard,
  testMetrics,
  waitFor,
} from '../../test_support';
import { askDialog, askEntry } from './dialog';
import type { Opener } from './modality';
import { Lifetime } from '../../api/lifetime';
import { dismissTopSheet, openSheet, useSheetClosing } from './sheet';

// The view that asks for every overlay here; it outlives them all.
const view = new Lifetime();

function mountHosts() {
  renderWithProviders(<Text>screen</Text>);
}

describe('sheets', () => {
  test('close(result) hands the result to the opener and removes the sheet', async () => {
    mountHosts();
    let outcome: Promise<string | undefined> | undefined;
    act(() => {
      outcome = openSheet<string>(view, (close) => <Button onPress={() => close('picked')}>Pick</Button>);
    });
    fireEvent.press(screen.getByText('Pick'));
    await expect(outcome).resolves.toBe('picked');
    expect(screen.queryByText('Pick')).toBeNull();
  });

  test.each([
    ['a dismissal by the user', () => act(() => void dismissTopSheet())],
    ['Android back', () => pressBack()],
  ])('%s gives no result and closes only the top sheet', async (_, dismiss) => {
    mountHosts();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = openSheet(view, () => <Text>first sheet</Text>);
    });
    act(() => {
      second = openSheet(view, () => <Text>second sheet</Text>);
    });
    dismiss();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second sheet')).toBeNull();
    expect(screen.getByText('first sheet')).toBeTruthy();
    act(() => {
      dismissTopSheet();
    });
    await expect(first).resolves.toBeUndefined();
    expect(dismissTopSheet()).toBe(false);
  });

  test.each<[string, () => unknown, string | undefined]>([
    ['Android back', () => pressBack(), undefined],
    ['Escape', () => act(() => void dismissTopSheet()), undefined],
    ['its own close', () => fireEvent.press(screen.getByText('Pick')), 'picked'],
  ])('%s before the sheet has begun to rise closes it once it does', async (_, close, result) => {
    mountHosts();
    const rise = holdSheetRise();
    let outcome: Promise<string | undefined> | undefined;
    try {
      act(() => {
        outcome = openSheet<string>(view, (done) => <Button onPress={() => done('picked')}>Pick</Button>);
      });
      close();
      // Kept until the sheet moves: the library would drop it before.
      expect(screen.getByText('Pick')).toBeTruthy();
    } finally {
      rise();
    }
    await waitFor(() => expect(screen.queryByText('Pick')).toBeNull());
    await expect(outcome).resolves.toBe(result);
    // Nothing is left over the screen: it is in reach again, and no sheet hears back or Escape.
    expect(screen.queryByText('screen')).not.toBeNull();
    expect(dismissTopSheet()).toBe(false);
  });

  test('a close the library drops as the sheet sets off is carried out once the sheet reports it is up', async () => {
    mountHosts();
    const rise = holdSheetRise();
    let outcome: Promise<unknown> | undefined;
    let dismiss: jest.SpyInstance | undefined;
    try {
      act(() => {
        outcome = openSheet(view, () => <Text>sheet body</Text>);
      });
      // A forced close asked for before the sheet has left its place has nowhere to go, and the
      // library lets the rise run on.
      dismiss = jest.spyOn(screen.UNSAFE_getByType(BottomSheetModal).instance as BottomSheetModal, 'dismiss').mockImplementationOnce(() => {});
      pressBack();
    } finally {
      rise();
    }
    expect(screen.getByText('sheet body')).toBeTruthy();
    act(() => screen.UNSAFE_getByType(BottomSheetModal).props.onChange(0));
    await waitFor(() => expect(screen.queryByText('sheet body')).toBeNull());
    await expect(outcome).resolves.toBeUndefined();
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  test('a second close from a quick double tap changes nothing', async () => {
    mountHosts();
    let outcome: Promise<string | undefined> | undefined;
    act(() => {
      outcome = openSheet<string>(view, (close) => (
        <Button
          onPress={() => {
            close('one');
            close('two');
          }}
        >
          Pick
        </Button>
      ));
    });
    fireEvent.press(screen.getByText('Pick'));
    await expect(outcome).resolves.toBe('one');
  });
});

describe('a sheet with "Remove animations"', () => {
  afterEach(() => removeAnimations(false));

  test('appears and goes in place while it is on, and rises again once it is off, as the user changes it', () => {
    mountHosts();
    const motion = () => screen.UNSAFE_getByType(BottomSheetModal).props.overrideReduceMotion;
    removeAnimations(true);
    act(() => void openSheet(view, () => <Text>sheet body</Text>));
    expect(motion()).toBe(ReduceMotion.Always);
    removeAnimations(false);
    // Whatever the animation library read when the app started.
    expect(motion()).toBe(ReduceMotion.Never);
  });
});

describe('a sheet with the keyboard', () => {
  // The test window (see testMetrics): a status bar of 24 and a gesture bar of 16, under a drag
  // handle of 24.
  const { height } = Dimensions.get('window');
  // The keyboard's height, its inset from the window's bottom: down, on its way up (still below
  // the gesture bar, then above it), and up.
  const frames = [0, 8, 16, 120, 316];

  afterEach(() => showKeyboard(0));

  test.each<[string, number | undefined, number]>([
    // Laid out 300 tall with the gesture bar's padding below it: room enough above to rise whole.
    ['a sheet as tall as its content', undefined, 300 + 16 + 24],
    // Too tall to rise whole: its content gives up the rest at its bottom.
    ['a sheet of a fixed height (a search)', 0.85, Math.round(height * 0.85)],
  ])('%s moves with the keyboard frame by frame: its content ends at the keyboard, never under it and with no strip above it', (_, share, sheetHeight) => {
    const { rerender } = renderWithProviders(<Text>screen</Text>);
    act(() => void openSheet(view, () => <Text>sheet body</Text>, { height: share }));
    layOutSheet(sheetHeight - 24);
    // Only these frames move it: the library's own move for the keyboard, on its spring once the
    // keyboard is up, is off.
    expect(screen.UNSAFE_getByType(BottomSheetModal).props.android_keyboardInputMode).toBe('adjustResize');
    for (const keyboard of frames) {
      showKeyboard(keyboard);
      rerender(<Text>screen</Text>);
      const { lift, padding } = sheetPlacement();
      // How far above the window's bottom the content ends, and where the sheet's top is.
      expect([keyboard, lift + padding]).toEqual([keyboard, Math.max(keyboard, 16)]);
      expect(height - sheetHeight - lift).toBeGreaterThanOrEqual(24);
    }
  });
});

describe("a sheet's content hears the close where it starts", () => {
  function Listening({ close, heard }: { close: () => void; heard: boolean[] }) {
    useSheetClosing((now) => heard.push(now));
    return <Button onPress={close}>Done</Button>;
  }

  function openListening(): boolean[] {
    mountHosts();
    const heard: boolean[] = [];
    act(() => {
      void openSheet(view, (close) => <Listening close={() => close()} heard={heard} />);
    });
    return heard;
  }

  const modal = () => screen.UNSAFE_getByType(BottomSheetModal);
  // Where the sheet's library says a drag sends the sheet; the mock never says.
  const animate = (from: number, to: number) => act(() => modal().props.onAnimate(from, to, 0, 0));
  const tapDimmedArea = () => act(() => modal().props.backdropComponent({ style: {} }).props.onPress());

  test.each([
    ['its own close', () => fireEvent.press(screen.getByText('Done'))],
    ['Android back', () => void pressBack()],
    ['a dismissal by the user (Escape)', () => act(() => void dismissTopSheet())],
    ['a tap on the dimmed area', tapDimmedArea],
    ['a drag down', () => animate(0, -1)],
  ])('%s: once, when it starts', (_name, close) => {
    const heard = openListening();
    expect(heard).toEqual([]);
    close();
    expect(heard).toEqual([true]);
  });

  test('a drag caught and brought back up is told too; a tap on the dimmed area then closes it', () => {
    const heard = openListening();
    animate(0, -1);
    animate(-1, 0);
    expect(heard).toEqual([true, false]);
    tapDimmedArea();
    expect(heard).toEqual([true, false, true]);
    expect(screen.queryByText('Done')).toBeNull();
  });
});

describe('dialogs', () => {
  const ask = () =>
    askDialog(view, {
      title: 'Reject this request?',
      content: 'John Doe - Annual Leave, 2 day(s)',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Reject', value: true, filled: true, color: '#F44336' },
      ],
    });

  test.each([
    ['Reject', true],
    ['Cancel', false],
  ])('"%s" answers %s and closes the dialog', async (label, value) => {
    mountHosts();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = ask();
    });
    expect(screen.getByText('John Doe - Annual Leave, 2 day(s)')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(value);
    expect(screen.queryByText('Reject this request?')).toBeNull();
  });

  test('Android back answers nothing, and a second tap after an answer is ignored', async () => {
    mountHosts();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = ask();
    });
    expect(pressBack()).toBe(true);
    await expect(answer).resolves.toBeUndefined();

    let again: Promise<boolean | undefined> | undefined;
    act(() => {
      again = ask();
    });
    const reject = screen.getByText('Reject');
    fireEvent.press(reject);
    fireEvent.press(reject);
    await expect(again).resolves.toBe(true);
  });
});

describe('a dialog with a field', () => {
  const ask = () =>
    askEntry(view, {
      title: 'Copies',
      label: 'How many',
      text: '2',
      keyboardType: 'number-pad',
      confirm: 'OK',
      check: (text) => (text === '3' ? null : 'Only 3 will do'),
    });

  test('says why under its field and stays until the text can be taken, then answers it; back answers nothing', async () => {
    mountHosts();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ask();
    });
    const field = () => screen.getByLabelText('How many');
    expect(field().props.value).toBe('2');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Only 3 will do')).toBeTruthy();
    // Typing again takes the reason away.
    fireEvent.changeText(field(), '3');
    expect(screen.queryByText('Only 3 will do')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await expect(answer).resolves.toBe('3');
    await waitFor(() => expect(screen.queryByLabelText('How many')).toBeNull());

    act(() => {
      answer = ask();
    });
    expect(pressBack()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });

  test('keeps above the keyboard, which an edge-to-edge window does not make room for', () => {
    const lower = showKeyboard(300);
    try {
      mountHosts();
      act(() => void ask());
      // The margin under the dialog's box, from the window's bottom inset up past the keyboard.
      let margin = 0;
      for (let up: ReactTestInstance | null = screen.getByLabelText('How many'); up; up = up.parent) {
        margin = Math.max(margin, Number(StyleSheet.flatten(up.props.style)?.marginBottom ?? 0));
      }
      expect(margin).toBeGreaterThanOrEqual(300 - testMetrics.insets.bottom);
    } finally {
      lower();
    }
  });
});

describe('screen readers', () => {
  const sure = () => askDialog(view, { title: 'Sure?', content: 'It cannot be undone.', actions: [{ label: 'OK', value: true }] });
  const readable = (text: string) => screen.queryByText(text) !== null;

  test.each<[string, () => unknown, () => unknown]>([
    ['a sheet', () => openSheet(view, () => <Text>on top</Text>), () => act(() => void dismissTopSheet())],
    ['a dialog', sure, () => pressBack()],
  ])('%s keeps the screen beneath out of reach while it is open, and gives it back as it closes', (_, open, close) => {
    mountHosts();
    expect(readable('screen')).toBe(true);
    act(() => void open());
    expect(readable('screen')).toBe(false);
    // Still drawn, only hidden from screen readers.
    expect(screen.getByText('screen', { includeHiddenElements: true })).toBeTruthy();
    close();
    expect(readable('screen')).toBe(true);
  });

  test('a dialog over a sheet keeps the sheet out of reach too, until it is answered', async () => {
    mountHosts();
    act(() => void openSheet(view, () => <Text>sheet body</Text>));
    expect(readable('sheet body')).toBe(true);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = sure();
    });
    expect(readable('sheet body')).toBe(false);
    expect(readable('It cannot be undone.')).toBe(true);
    fireEvent.press(screen.getByText('OK'));
    await expect(answer).resolves.toBe(true);
    expect(readable('sheet body')).toBe(true);
    expect(readable('screen')).toBe(false);
  });

  // A frame of the phone: the renderer's test setup runs each frame's callbacks as a timer.
  const nextFrame = () => act(() => void jest.runOnlyPendingTimers());

  describe('the moves of its focus, each sent only once its view is mounted, a frame after it was drawn', () => {
    // Each focus event as it went: the texts of its view, and whether TalkBack could take it then.
    let sent: [string, boolean][];
    let focus: jest.SpyInstance;

    beforeEach(() => {
      jest.useFakeTimers();
      sent = [];
      focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view, event) => {
        if (event === 'focus') sent.push([_textsOf(view), readerCanFocus(view)]);
      });
    });

    afterEach(() => {
      focus.mockRestore();
      jest.useRealTimers();
    });

    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } };
    const _textsOf = (view: unknown) => {
      const [node] = screen.UNSAFE_root.findAll((candidate) => candidate.instance === view, { deep: true });
      return node ? drawnTexts(node).join(' ') : '(not drawn)';
    };

    test("a dialog's opening: laid out, then its title gets the focus, once, at the next frame", () => {
      mountHosts();
      act(() => void sure());
      const box = screen.getByLabelText('Sure?');
      expect(box.props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
      // The box is laid out around its title: the title's own layout is what counts.
      fireEvent(box, 'layout', layout);
      nextFrame();
      expect(sent).toEqual([]);
      const title = screen.getByRole('header', { name: 'Sure?' });
      fireEvent(title, 'layout', layout);
      fireEvent(title, 'layout', layout);
      // Laid out in this render, which the phone mounts only at its next frame.
      expect(sent).toEqual([]);
      nextFrame();
      expect(sent).toEqual([['Sure?', true]]);
      nextFrame();
      nextFrame();
      expect(sent).toHaveLength(1);
    });

    test('a dialog answered before its title has been mounted moves the focus nowhere', () => {
      mountHosts();
      act(() => void sure());
      fireEvent(screen.getByRole('header', { name: 'Sure?' }), 'layout', layout);
      fireEvent.press(screen.getByText('OK'));
      for (let i = 0; i < 4; i += 1) nextFrame();
      expect(sent).toEqual([]);
    });

    test("a sheet's close: the sheet goes, the screen beneath is in reach again, and at the next frame the focus is back on its opener", () => {
      const opener = createRef<View>();
      renderWithProviders(
        <Pressable ref={opener} accessibilityRole="button" onPress={() => void openSheet(view, () => <Text>on top</Text>, { opener })}>
          <Text>Open</Text>
        </Pressable>,
      );
      fireEvent.press(screen.getByText('Open'));
      act(() => void dismissTopSheet());
      expect(screen.queryByText('on top', { includeHiddenElements: true })).toBeNull();
      expect(readerCanFocus(opener.current)).toBe(true);
      // Not yet: the render that gives it back is mounted at the next frame.
      expect(sent).toEqual([]);
      nextFrame();
      expect(sent).toEqual([['Open', true]]);
      nextFrame();
      expect(sent).toHaveLength(1);
    });

    test.each([
      ['drawn a frame late: it goes then', 1, 1],
      ['not drawn two frames on: it is given up', 2, 0],
    ])("a sheet's opener %s", (_, late, moves) => {
      const drawn = createRef<View>();
      // The opener as the sheet knows it: drawn only `late` frames after the close.
      const opener: { current: View | null } = { current: null };
      renderWithProviders(
        <Pressable ref={drawn} accessibilityRole="button" onPress={() => void openSheet(view, () => <Text>on top</Text>, { opener })}>
          <Text>Open</Text>
        </Pressable>,
      );
      fireEvent.press(screen.getByText('Open'));
      act(() => void dismissTopSheet());
      for (let i = 0; i < late; i += 1) nextFrame();
      opener.current = drawn.current;
      for (let i = 0; i < 3; i += 1) nextFrame();
      expect(sent).toEqual(Array(moves).fill(['Open', true]));
    });

    test('a sheet that opens again before the frame keeps the focus: none goes to the opener beneath it', () => {
      const opener = createRef<View>();
      renderWithProviders(
        <Pressable ref={opener} accessibilityRole="button" onPress={() => void openSheet(view, () => <Text>on top</Text>, { opener })}>
          <Text>Open</Text>
        </Pressable>,
      );
      fireEvent.press(screen.getByText('Open'));
      act(() => void dismissTopSheet());
      fireEvent.press(screen.getByText('Open'));
      for (let i = 0; i < 3; i += 1) nextFrame();
      expect(sent).toEqual([]);
    });
  });

  test('a sheet is a modal dialog named by its label, announced once when it has come up', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    mountHosts();
    act(() => void openSheet(view, () => <Text>sheet body</Text>, { label: 'Request leave' }));
    expect(screen.getByLabelText('Request leave').props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityViewIsModal: true });
    const modal = screen.UNSAFE_getByType(BottomSheetModal);
    act(() => modal.props.onChange(-1));
    expect(announce).not.toHaveBeenCalled();
    act(() => modal.props.onChange(0));
    act(() => modal.props.onChange(0));
    expect(announce.mock.calls).toEqual([['Request leave']]);
    announce.mockRestore();
  });

  test.each<[string, (opener: Opener) => unknown, () => unknown]>([
    ['a sheet', (opener) => openSheet(view, () => <Text>on top</Text>, { opener }), () => act(() => void dismissTopSheet())],
    ['a dialog', (opener) => askDialog(view, { title: 'Sure?', content: 'Really?', actions: [{ label: 'OK', value: true }], opener }), () => pressBack()],
  ])('%s gives the screen reader back to the control that opened it once it has gone', async (_, open, close) => {
    const opener = createRef<View>();
    // What went to the opener, and whether TalkBack could take it then: the layer gone, the opener
    // no longer hidden beneath it.
    const toOpener: [string, boolean, boolean][] = [];
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view, event) => {
      if (view === opener.current) toOpener.push([event, screen.queryByText(/on top|Really\?/, { includeHiddenElements: true }) === null, readerCanFocus(view)]);
    });
    renderWithProviders(
      <Pressable ref={opener} accessibilityRole="button" onPress={() => void open(opener)}>
        <Text>Open</Text>
      </Pressable>,
    );
    fireEvent.press(screen.getByText('Open'));
    expect(opener.current).toBeTruthy();
    expect(readerCanFocus(opener.current)).toBe(false);
    close();
    await waitFor(() => expect(toOpener).toEqual([['focus', true, true]]));
    focus.mockRestore();
  });
});
