/*
 * Drives the start views against a fake site that holds requests back, so a test decides when an
 * answer arrives relative to taps and view changes. Most of the flow runs from rendering a view
 * with a fresh session, through typing and pressing by label, to checks on the screen, the session
 * and the requests in `fake.waiting`. That list is the shared record: it is made anew before a
 * test and keeps answered requests, so its indexes follow the order of sending. The keyboard tests
 * at the end send device events instead and compute where the form's room ends from the frame's
 * style.
 */
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { ApiClient } from '../api/api_client';
import { act, dropped, FakeSite, fireEvent, MemoryStore, ok, plainly, renderWithProviders, screen, TestSession, within } from '../test_support';
import { CompanyScreen, EmailSignInScreen, LoginScreen, StartScreen } from './start_screens';

// Every request waits until the test answers it.
let fake: FakeSite;

const DIRECTORY = 'https://platform.localhost:8443/api/method/kemu.sign_in';
const site = (code: string, method: string) => `https://${code}.localhost:8443/api/method/kemu.app.${method}`;

/**
 * As the directory sends it: a name and an address, with no code. The tests still expect the login
 * at `site('acme', ...)`, so the code has to be drawn from the address before the view gets its
 * choices.
 */
const ACME = { company: 'Acme Trading Ltd', address: 'acme.localhost:8443' };
const GLOBEX = { company: 'Globex Retail', address: 'globex.localhost:8443' };

/** A company card: one button, named by the company and its address as it shows them. */
function companyCard(choice: { company: string; address: string }) {
  // The button's accessible name goes on after the company with the address, so the company is
  // matched as a prefix; an exact string would find nothing.
  const card = screen.getByRole('button', { name: new RegExp(`^${choice.company}`) });
  // The card's address has gone through `siteAddressText`, so it is compared with `plainly`, like
  // the hint built with `unbroken`. Error lines use the bare display address and are matched
  // without it.
  expect(within(card).getByText(choice.address, plainly)).toBeTruthy();
  return card;
}
const LOGIN_OK = { message: { token: 'k:s', user: 'john@kemu.test', full_name: 'John Doe' } };
/**
 * Here `message` is the text itself, and the error line must show it word for word.
 */
const LOGIN_REFUSED = { message: 'Invalid login credentials' };

/**
 * Holds no company yet. A test of `LoginScreen` calls `setCompany` before rendering, because that
 * view takes its address from the session.
 */
function newSession() {
  const session = new TestSession(new MemoryStore());
  session.put({});
  return session;
}

/**
 * Both changes are rendered before this returns. That matters because the form's submit reads the
 * fields from the last render.
 */
function fillCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** Lets the store writes that precede a request finish. */
const settle = () => act(async () => {});

/**
 * A string name must match in full, so the link "Sign in with your company address" is not picked
 * up. The lookup is repeated per call to get the button as last rendered.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

beforeEach(() => {
  jest.useFakeTimers();
  fake = new FakeSite().install();
  // A request without a prepared reply is kept in `fake.waiting`. The no-network tests turn this
  // off, so that `fallback` answers at once.
  fake.holdUnknown = true;
});

afterEach(() => {
  // The transport is set on the class, not on one client, so it would otherwise carry over into
  // the next test.
  ApiClient.setTransport(null);
  jest.useRealTimers();
});

describe('email and password are both required', () => {
  test.each([
    ['EmailSignInScreen', () => <EmailSignInScreen onCompany={() => {}} />],
    ['LoginScreen', () => <LoginScreen />],
  ])('%s', async (_name, ui) => {
    const session = newSession();
    await session.setCompany('acme');
    renderWithProviders(ui(), { session });
    // Nothing at all, an email of spaces only, and a missing password. The email is trimmed before
    // it is tested, so three spaces count as empty.
    for (const [email, password] of [
      ['', ''],
      ['   ', 'demo1234'],
      ['john@kemu.test', ''],
    ]) {
      fillCredentials(email, password);
      fireEvent.press(signInButton());
      // A pass that was accepted would take this line away again, since `submit` clears the error
      // before it signs in.
      expect(screen.getByText('Enter your email and password')).toBeTruthy();
    }
    expect(fake.waiting).toEqual([]);
  });
});

describe('EmailSignInScreen', () => {
  test('one company: no picker, signs in to it at once with the same email and password', async () => {
    const session = newSession();
    renderWithProviders(<EmailSignInScreen onCompany={() => {}} />, { session });
    // The view hands both on as typed. The email must go out trimmed, while the spaces around the
    // password are kept, as they may belong to it.
    fillCredentials('  john@kemu.test ', '  pw  ');
    fireEvent.press(signInButton());

    expect(fake.waiting.map((r) => r.sent.url)).toEqual([DIRECTORY]);
    expect(fake.waiting[0].sent.body).toEqual({ email: 'john@kemu.test', password: '  pw  ' });
    await fake.waiting[0].answer({ status: 200, body: { message: { companies: [ACME] } } });

    expect(screen.queryByText('Choose a company')).toBeNull();
    // The sole company is opened inside the same run that asked the directory, so no second tap is
    // needed and the form stays busy throughout.
    expect(fake.waiting.map((r) => r.sent.url)).toEqual([DIRECTORY, site('acme', 'login')]);
    // The company's login takes the same credentials under other field names than the directory
    // does.
    expect(fake.waiting[1].sent.body).toEqual({ usr: 'john@kemu.test', pwd: '  pw  ' });
    await fake.waiting[1].answer({ status: 200, body: LOGIN_OK });
    expect(session.loggedIn).toBe(true);
    expect(session.company).toBe('acme');
  });

  test('the eye shows and hides the password', () => {
    renderWithProviders(<EmailSignInScreen onCompany={() => {}} />, { session: newSession() });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The eye's label names what a tap will do, so it changes with the state, and the next tap has
    // to look for "Hide password".
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('a second "go" while the directory answers starts nothing more', async () => {
    const session = newSession();
    renderWithProviders(<EmailSignInScreen onCompany={() => {}} />, { session });
    fillCredentials('maria@kemu.test', 'demo1234');
    // The keyboard's "go" key and the button start the same sign-in. The first run is still
    // waiting for its answer, so the two later starts are dropped, not queued.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(signInButton());
    expect(fake.waiting).toHaveLength(1);
    await fake.waiting[0].answer({ status: 200, body: { message: { companies: [ACME, GLOBEX] } } });
    expect(screen.getByText('Choose a company')).toBeTruthy();
  });

  test('picker: cards are inert while one signs in; Back keeps what was typed and the error', async () => {
    const session = newSession();
    renderWithProviders(<EmailSignInScreen onCompany={() => {}} />, { session });
    fillCredentials('maria@kemu.test', 'secret');
    fireEvent.press(signInButton());
    await fake.waiting[0].answer({ status: 200, body: { message: { companies: [ACME, GLOBEX] } } });

    fireEvent.press(companyCard(GLOBEX));
    fireEvent.press(companyCard(ACME));
    // Opening a company writes to the store before its login request goes out, so the request is
    // not there right after the press.
    await settle();
    expect(fake.waiting.map((r) => r.sent.url)).toEqual([DIRECTORY, site('globex', 'login')]);

    await fake.waiting[1].answer({ status: 401, body: LOGIN_REFUSED });
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    // A refused login leaves no company chosen, although the request had already gone to that
    // company's site.
    expect(session.company).toBeNull();

    // Back only drops the list of companies. The fields and the error line belong to the same
    // component, which stays mounted behind the picker, so they survive.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Email').props.value).toBe('maria@kemu.test');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
  });

  test('a directory answered by a web page with status 200 says so, not that the password was wrong', async () => {
    renderWithProviders(<EmailSignInScreen onCompany={() => {}} />, { session: newSession() });
    fillCredentials('john@kemu.test', 'demo1234');
    fireEvent.press(signInButton());
    // Status 200 alone must not pass as an empty list of companies, which the view would report as
    // "Wrong email or password."
    await fake.waiting[0].answer({ status: 200, body: '<html><body>Access denied by the firewall</body></html>' });
    expect(screen.getByText("The site's answer could not be read.")).toBeTruthy();
    expect(fake.waiting).toHaveLength(1);
  });

  // With no companies the directory request itself is dropped. With `ACME` the directory has a
  // prepared reply and only the login that follows is dropped, so the error names that site.
  test.each([
    ['the directory', 'Cannot reach KEMU ERP. Check your internet connection.', []],
    ['the company', 'Cannot reach acme.localhost:8443. Check your internet connection.', [ACME]],
  ])('no network at %s: %s', async (_where, text, companies) => {
    const session = newSession();
    fake.holdUnknown = false;
    fake.fallback = dropped;
    if (companies.length > 0) fake.replies['platform:sign_in'] = ok({ companies });
    renderWithProviders(<EmailSignInScreen onCompany={() => {}} />, { session });
    fillCredentials('john@kemu.test', 'demo1234');
    fireEvent.press(signInButton());
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Usable again: the spinner is gone.
    expect(screen.queryByTestId('gradient-button-spinner')).toBeNull();
  });
});

describe('StartScreen', () => {
  test('switching faces empties the form', async () => {
    const session = newSession();
    renderWithProviders(<StartScreen />, { session });
    fillCredentials('john@kemu.test', '');
    fireEvent.press(signInButton());
    expect(screen.getByText('Enter your email and password')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in with your company address' }));
    // One letter is too short: the pattern wants a letter, at least one more character, and a
    // letter or digit at the end, so three at least. The hint appears and no site is asked.
    fireEvent.changeText(screen.getByLabelText('Company address'), 'a');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Use the address you got at sign-up, e.g. "my-company"', plainly)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in with your email instead' }));
    // The two faces have distinct keys, so coming back mounts a new form, with neither the old
    // text nor the old error.
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.queryByText('Enter your email and password')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in with your company address' }));
    expect(screen.getByLabelText('Company address').props.value).toBe('');
    expect(screen.queryByText(/Use the address/)).toBeNull();
  });

  test('a directory answer that comes after the email face left signs in nowhere', async () => {
    const session = newSession();
    renderWithProviders(<StartScreen />, { session });
    fillCredentials('john@kemu.test', 'demo1234');
    fireEvent.press(signInButton());
    // Unmounts the email form while its directory request is still open.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with your company address' }));

    // A single company would normally be signed in to at once, so this answer shows that the view
    // checks it is still mounted before going on.
    await fake.waiting[0].answer({ status: 200, body: { message: { companies: [ACME] } } });
    expect(fake.waiting).toHaveLength(1);
    expect(session.company).toBeNull();
    expect(screen.getByLabelText('Company address')).toBeTruthy();
    expect(screen.queryByText(/Wrong email|Cannot reach/)).toBeNull();
  });

  test('a site check that answers after the address face left chooses no company', async () => {
    const session = newSession();
    renderWithProviders(<StartScreen />, { session });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with your company address' }));
    fireEvent.changeText(screen.getByLabelText('Company address'), '  ACME ');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(fake.waiting.map((r) => r.sent.url)).toEqual([site('acme', 'ping')]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with your email instead' }));

    // The check succeeds, but the view that asked is gone and returns before `setCompany`.
    await fake.waiting[0].answer({ status: 200, body: { message: 'pong' } });
    expect(session.company).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });
});

describe('CompanyScreen', () => {
  test('a site that answers chooses the company, trimmed and in lower case', async () => {
    const session = newSession();
    renderWithProviders(<CompanyScreen onEmail={() => {}} />, { session });
    fireEvent.changeText(screen.getByLabelText('Company address'), '  ACME ');
    fireEvent(screen.getByLabelText('Company address'), 'submitEditing');
    fireEvent(screen.getByLabelText('Company address'), 'submitEditing');
    expect(fake.waiting).toHaveLength(1);
    // The view does not look at the ping's content; a call that does not throw is enough to choose
    // the company.
    await fake.waiting[0].answer({ status: 200, body: { message: 'pong' } });
    expect(session.company).toBe('acme');
  });
});

describe('LoginScreen', () => {
  test('a refusal shows the backend text and keeps the fields; the next try clears it', async () => {
    const session = newSession();
    await session.setCompany('acme');
    renderWithProviders(<LoginScreen />, { session });
    expect(screen.getByText(ACME.address, plainly)).toBeTruthy();
    fillCredentials('john@kemu.test', 'wrong');
    fireEvent.press(signInButton());
    await fake.waiting[0].answer({ status: 401, body: LOGIN_REFUSED });
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('john@kemu.test');

    fireEvent.changeText(screen.getByLabelText('Password'), 'demo1234');
    fireEvent.press(signInButton());
    // Checked before the second answer: the old error goes when the new try starts, not when it
    // succeeds.
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
    await fake.waiting[1].answer({ status: 200, body: LOGIN_OK });
    expect(session.loggedIn).toBe(true);
  });

  test('no network at the company: the address that cannot be reached is named', async () => {
    const session = newSession();
    await session.setCompany('acme');
    renderWithProviders(<LoginScreen />, { session });
    fake.holdUnknown = false;
    fake.fallback = dropped;
    fillCredentials('john@kemu.test', 'demo1234');
    fireEvent.press(signInButton());
    await settle();
    // The code is read from the session before the login is awaited, and the error text is built
    // from it.
    expect(screen.getByText('Cannot reach acme.localhost:8443. Check your internet connection.')).toBeTruthy();
    expect(session.company).toBe('acme');
  });
});

describe('the on-screen keyboard on Android', () => {
  // The frame lies between a status bar of 24 and a gesture bar of 16. React Native's keyboard
  // events give the keyboard's top as a screen position; a hidden keyboard's top is the screen's
  // bottom from 0.86 on, and was the visible area's height in 0.85.
  const FRAME = { x: 0, y: 24, width: 400, height: 760 };
  // 24 + 760 + 16 = 800, while the frame's own bottom lies at 784.
  const SCREEN_HEIGHT = FRAME.y + FRAME.height + 16;
  const KEYBOARD_TOP = 500;
  const keyboard = (top: number, height: number) => ({
    endCoordinates: { screenX: 0, screenY: top, width: 400, height },
    duration: 0,
    easing: 'keyboard',
  });

  /** The view that makes room for the keyboard: the form's scrolling column lives inside it. */
  const keyboardFrame = () => screen.getByTestId('sign-in-frame');
  const frameStyle = () => StyleSheet.flatten(keyboardFrame().props.style);

  /** The frame's height: its own while it makes room by shrinking, else the window's. */
  const frameHeight = () => {
    // The style carries a numeric height only while the frame shrinks; otherwise the room is made
    // by padding, or not at all.
    const { height } = frameStyle();
    return typeof height === 'number' ? height : FRAME.height;
  };

  /** Lays the frame out at its current height, as the device does after each change. */
  const layOut = () =>
    act(async () => fireEvent(keyboardFrame(), 'layout', { persist: () => {}, nativeEvent: { layout: { ...FRAME, height: frameHeight() } } }));

  /** Where the room the form may scroll in ends, on the screen: the frame's bottom less its padding. */
  const formBottom = () => FRAME.y + frameHeight() - Number(frameStyle().paddingBottom ?? 0);

  const screens = [
    ['EmailSignInScreen', () => <EmailSignInScreen onCompany={() => {}} />],
    ['CompanyScreen', () => <CompanyScreen onEmail={() => {}} />],
    ['LoginScreen', () => <LoginScreen />],
  ] as const;
  // The two tops are 760 and 800. Read as a screen position, 760 lies 24 above the frame's bottom
  // at 784, so a view trusting it would stay 24 short; 800 lies below the frame and leaves nothing
  // over.
  const hides = [
    ["0.85's", keyboard(FRAME.height, 0)],
    ["0.86's", keyboard(SCREEN_HEIGHT, 0)],
  ] as const;

  // Three screens times two hide events make six cases. The name and the release come first
  // because the title's two `%s` take the leading values.
  test.each(screens.flatMap(([name, ui]) => hides.map(([release, hide]) => [name, release, ui, hide] as const)))(
    '%s takes the whole window back once the keyboard is down, after %s keyboard events',
    async (_name, _release, ui, hide) => {
      const session = newSession();
      await session.setCompany('acme');
      renderWithProviders(ui(), { session });
      // The test renderer computes no layout, so the frame learns its place only from this event,
      // and it is sent again after the keyboard moves.
      await layOut();
      expect(formBottom()).toBe(FRAME.y + FRAME.height);

      // Top at 500 on a screen of 800, so the keyboard is 300 high.
      await act(async () => DeviceEventEmitter.emit('keyboardDidShow', keyboard(KEYBOARD_TOP, SCREEN_HEIGHT - KEYBOARD_TOP)));
      await layOut();
      await act(async () => DeviceEventEmitter.emit('keyboardDidHide', hide));
      await layOut();
      // Back at 784, as before the keyboard came up: no padding or reduced height may remain after
      // either form of the hide event.
      expect(formBottom()).toBe(FRAME.y + FRAME.height);
    },
  );
});
