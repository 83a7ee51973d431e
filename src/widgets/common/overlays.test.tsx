import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { act, fireEvent, pressBack, renderWithProviders, screen } from '../../test_utils';
import { askDialog } from './dialog';
import { dismissTopSheet, openSheet } from './sheet';

function mountHosts() {
  renderWithProviders(<Text>screen</Text>);
}

describe('sheets', () => {
  test('close(result) hands the result to the opener and removes the sheet', async () => {
    mountHosts();
    let outcome: Promise<string | undefined> | undefined;
    act(() => {
      outcome = openSheet<string>((close) => <Button onPress={() => close('picked')}>Pick</Button>);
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
      first = openSheet(() => <Text>first sheet</Text>);
    });
    act(() => {
      second = openSheet(() => <Text>second sheet</Text>);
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

  test('a second close from a quick double tap changes nothing', async () => {
    mountHosts();
    let outcome: Promise<string | undefined> | undefined;
    act(() => {
      outcome = openSheet<string>((close) => (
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

describe('dialogs', () => {
  const ask = () =>
    askDialog({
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
