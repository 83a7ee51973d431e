// What every component and client test stands on: the one render helper (the app's providers,
// theme, notices and, if given, the session), the one set of stand-ins for the network and the
// secure store, and Android's own parts as a test reaches them (back, switches, the intent launcher).
import { act, configure, fireEvent, getDefaultNormalizer, render, screen, waitFor, within, type RenderOptions } from '@testing-library/react-native';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { forwardRef, type ReactElement, type ReactNode } from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Dimensions, StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiClient, type Fetch } from '../api/api_client';
import { Session, SessionScope, type SessionState, type Store } from '../api/session';
import type { JsonRecord } from '../json';
import { buildTheme, type Brightness } from '../theme';
import { DialogHost, LifetimeScope, NoticeHost, paperSettings, SheetHost, type Lifetime } from '../widgets/common';
import { plain } from './plain';

export * from '@testing-library/react-native';

// How long a find or a wait looks before it fails: a guard, as the test timeout is. In npm test the
// tests share the machine with the browser tests and the Android build, and an answer that comes
// in a tenth of a second alone can take seconds.
configure({ asyncUtilTimeout: 5000 });

/** The test window with a status bar and a gesture bar, so safe-area insets exist in tests. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export type ProviderOptions = {
  session?: Session;
  brightness?: Brightness;
  /** The lifetime of the view shown, as the root gives it; without it the view lives while mounted. */
  lifetime?: Lifetime;
} & Omit<RenderOptions, 'wrapper'>;

/**
 * Renders `ui` inside the app's providers: safe area, theme, the notice host and, if given, the
 * session and the view's lifetime.
 */
export function renderWithProviders(ui: ReactElement, { session, brightness = 'light', lifetime, ...options }: ProviderOptions = {}) {
  const theme = buildTheme(brightness);
  function Wrapper({ children }: { children: ReactNode }) {
    const app = (
      <SafeAreaProvider initialMetrics={testMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <SheetHost>{children}</SheetHost>
          <DialogHost />
          <NoticeHost />
        </PaperProvider>
      </SafeAreaProvider>
    );
    const lived = lifetime ? <LifetimeScope lifetime={lifetime}>{app}</LifetimeScope> : app;
    return session ? <SessionScope session={session}>{lived}</SessionScope> : lived;
  }
  return render(ui, { ...options, wrapper: Wrapper });
}

export { plain, plainPattern } from './plain';

/** For a query by text or label that matches as a reader does: no-break characters as plain ones. */
export const plainly = { normalizer: (text: string) => getDefaultNormalizer()(plain(text)) };

/**
 * The texts drawn in `root`, in order, as a person reads them (hidden ones too, icon glyphs left
 * out), each text element whole, with no-break characters folded to plain ones.
 */
export function drawnTexts(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  const out: string[] = [];
  const visit = (node: ReactTestInstance): void => {
    if ((node.type as unknown) === 'Text') {
      if (!_isIcon(node)) out.push(plain(_textOf(node)));
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return out;
}

function _textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : _textOf(child))).join('');
}

const _isIcon = (node: ReactTestInstance) => /material/i.test(String(StyleSheet.flatten(node.props.style)?.fontFamily ?? ''));

/**
 * Where TalkBack stops in `root`, in swipe order, each stop as it is read (no-break characters
 * folded). As React Native's Android accessibility delegate and TalkBack decide it
 * (ReactAccessibilityDelegate.getTalkbackDescription, isAccessibilityFocusable): a view TalkBack can
 * focus (`accessible`, `focusable`, every pressable) is a stop that reads its own label, or else
 * what the views inside it that it cannot focus say, joined by ", "; a text, or a labelled view,
 * with no focusable view around it is a stop of its own; a hidden subtree is never reached.
 */
export function readerStops(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  const stops: string[] = [];
  const visit = (node: ReactTestInstance, inGroup: boolean): void => {
    if (_isHost(node) && _hidden(node)) return;
    if (_isHost(node) && _focusable(node)) {
      const said = _said(node);
      if (said !== '') stops.push(plain(said));
      inGroup = true;
    } else if (_isHost(node) && !inGroup) {
      const own = _ownText(node);
      if (own !== '') stops.push(plain(own));
      if ((node.type as unknown) === 'Text') return;
    }
    if ((node.type as unknown) === 'Text') return;
    for (const child of node.children) if (typeof child !== 'string') visit(child, inGroup);
  };
  visit(root, false);
  return stops;
}

/**
 * Whether TalkBack can move to `view` (what a ref holds) now: it is drawn, it is a view TalkBack can
 * focus, and nothing around it is hidden from screen readers.
 */
export function readerCanFocus(view: unknown): boolean {
  if (view === null || view === undefined) return false;
  const [node] = screen.UNSAFE_root.findAll((candidate) => candidate.instance === view, { deep: true });
  if (!node) return false;
  const host = _isHost(node) ? node : node.findAll(_isHost)[0];
  if (!host || !_focusable(host)) return false;
  for (let up: ReactTestInstance | null = host; up; up = up.parent) if (_isHost(up) && _hidden(up)) return false;
  return true;
}

const _isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const _hidden = (node: ReactTestInstance) => node.props.importantForAccessibility === 'no-hide-descendants' || node.props['aria-hidden'] === true;
const _focusable = (node: ReactTestInstance) => node.props.accessible === true || node.props.focusable === true;

/** A view's own label, or a text's own text (an icon's glyph says nothing). */
function _ownText(node: ReactTestInstance): string {
  const label: unknown = node.props['aria-label'] ?? node.props.accessibilityLabel;
  if (typeof label === 'string' && label !== '') return label;
  return (node.type as unknown) === 'Text' && !_isIcon(node) ? _textOf(node) : '';
}

/** What a stop says: its own label or text, else that of each unfocusable, unhidden view inside it. */
function _said(node: ReactTestInstance): string {
  const own = _ownText(node);
  if (own !== '' || (node.type as unknown) === 'Text') return own;
  const parts: string[] = [];
  const collect = (inner: ReactTestInstance): void => {
    for (const child of inner.children) {
      if (typeof child === 'string') continue;
      if (!_isHost(child)) collect(child);
      else if (!_hidden(child) && !_focusable(child)) {
        const said = _said(child);
        if (said !== '') parts.push(said);
      }
    }
  };
  collect(node);
  return parts.join(', ');
}

/**
 * Presses Android's back button, through React Native's own handler list: the newest handler that
 * takes it wins, and when none does the app would leave (false).
 */
export function pressBack(): boolean {
  const exit = jest.spyOn(BackHandler, 'exitApp');
  try {
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    return exit.mock.calls.length === 0;
  } finally {
    exit.mockRestore();
  }
}

/**
 * Gives the text fields that tell their sheet they have the focus the testID "sheet-field": a drag
 * of the sheet lowers the keyboard only for those. The library's test double draws them as plain
 * fields. Returns what undoes it.
 */
export function markSheetFields(): () => void {
  const library = jest.requireMock('@gorhom/bottom-sheet') as Record<string, unknown>;
  const original = library.BottomSheetTextInput;
  library.BottomSheetTextInput = forwardRef<TextInput, object>(function SheetField(props, ref) {
    return <TextInput {...props} ref={ref} testID="sheet-field" />;
  });
  return () => {
    library.BottomSheetTextInput = original;
  };
}

/**
 * Holds back the rise of the sheets presented from now on, as a phone does for a frame or more after
 * a tap: the library's test double reports a sheet's rise as it is presented otherwise. Returns what
 * lets them rise (and ends the hold).
 */
export function holdSheetRise(): () => void {
  const rising = (jest.requireMock('@gorhom/bottom-sheet') as { __rising: { held: { rise(): void }[] | null } }).__rising;
  const held: { rise(): void }[] = [];
  rising.held = held;
  return () => {
    rising.held = null;
    act(() => {
      for (const sheet of held.splice(0)) sheet.rise();
    });
  };
}

/** Android's "Remove animations" turned on or off, as the system tells the app when the user changes it. */
export function removeAnimations(on: boolean): void {
  act(() => {
    for (const [name, listener] of (AccessibilityInfo.addEventListener as jest.Mock).mock.calls) if (name === 'reduceMotionChanged') listener(on);
  });
}

/**
 * Raises the keyboard library's test double to `height` (its top edge that far above the window's
 * bottom, the navigation bar beneath it included, as Android reports it): its frames stand there
 * for what renders from now on. Returns what lowers it again.
 */

export function showKeyboard(height: number): () => void {
  const library = jest.requireMock('react-native-keyboard-controller') as {
    useKeyboardContext(): { reanimated: { height: _Frames } };
    useKeyboardState: jest.Mock;
  };
  const frames = library.useKeyboardContext().reanimated.height;
  const set = (value: number) => {
    frames.value = value;
    frames.get.mockReturnValue(value);
  };
  // The library gives the keyboard's height below 0.
  set(-height);
  // Its state once the keyboard has moved, for what reads that instead of the frames.
  const state = library.useKeyboardState;
  const down = state.getMockImplementation();
  const up = { height, duration: 250, timestamp: 0, target: 1, type: 'default', appearance: 'default', isVisible: true };
  state.mockImplementation((selector?: (keyboard: typeof up) => unknown) => (selector ? selector(up) : up));
  return () => {
    set(0);
    state.mockImplementation(down);
  };
}

type _Frames = { value: number; get: jest.Mock };

/** The topmost sheet's parts as drawn: the library's sheet, and the view that pads its content. */
function _topSheet(): { modal: ReactTestInstance; content: ReactTestInstance } {
  const { BottomSheetModal } = jest.requireMock('@gorhom/bottom-sheet') as { BottomSheetModal: React.ComponentType };
  const modals = screen.UNSAFE_getAllByType(BottomSheetModal);
  const modal = modals[modals.length - 1];
  const body = modal.find((node) => _isHost(node) && node.props.role === 'dialog');
  const content = body.findAll((node) => _isHost(node) && node !== body)[0];
  return { modal, content };
}

/** Lays out the topmost sheet's content `height` tall (its bottom padding included), as a phone does. */
export function layOutSheet(height: number): void {
  fireEvent(_topSheet().content, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: Dimensions.get('window').width, height } } });
}

/**
 * Where the topmost sheet stands as drawn now: how far it is lifted from its place for the keyboard
 * (`lift`), and how far its content is kept off the sheet's bottom edge (`padding`).
 */
export function sheetPlacement(): { lift: number; padding: number } {
  const { modal, content } = _topSheet();
  return {
    lift: -(StyleSheet.flatten(modal.props.style)?.marginTop as number),
    padding: StyleSheet.flatten(content.props.style)?.paddingBottom as number,
  };
}

/**
 * The switch named `name`. The test library takes only iOS's host switch for a switch, so Android's
 * is found here by its role and its label.
 */
export function getSwitch(name: string): ReactTestInstance {
  const found = screen.getAllByLabelText(name).filter((node) => node.props.accessibilityRole === 'switch');
  if (found.length !== 1) throw new Error(`Expected one switch named "${name}", found ${found.length}`);
  return found[0];
}

/** Whether Android's switch is drawn on. */
export const isSwitchOn = (node: ReactTestInstance): boolean => node.props.on === true;

/** Flips the switch as a tap does: the native switch reports its new value. */
export function flipSwitch(node: ReactTestInstance, on: boolean): void {
  fireEvent(node, 'change', { nativeEvent: { value: on } });
}

/** The intent launcher's native module, as the Jest setup stands it in. */
export const nativeIntentLauncher: { startActivity: jest.Mock } = ExpoIntentLauncher;

/** Opens the leave sheet's date picker and gives its calendar a size, so that its days are drawn. */
export function openDatePicker(): void {
  fireEvent.press(screen.getByTestId('choose-dates'));
  const sizers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'View' && typeof node.props.onLayout === 'function' && StyleSheet.flatten(node.props.style)?.overflow === 'hidden',
  );
  for (const view of sizers) fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
}

/** A day of the open picker's calendar (the month counted from 1). */
export const pickerDay = (y: number, m: number, d: number) => screen.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`);

/** Picks days in the leave sheet's date picker, as taps, and saves. */
export function pickDays(...days: [number, number, number][]): void {
  openDatePicker();
  for (const [y, m, d] of days) fireEvent.press(pickerDay(y, m, d));
  fireEvent.press(screen.getByTestId('dates-save'));
}

/**
 * Opens a search sheet with `open`, taps `name` in it, and waits until the sheet has gone and the
 * pick shows beneath it, as a user would before going on. The editor takes a pick in a render of
 * its own after the sheet has gone: on a busy machine that render can come after a next press that
 * does not wait for it.
 */
export async function pickInSearch(open: () => void, name: string): Promise<void> {
  open();
  fireEvent.press(await within(await screen.findByTestId('search-sheet')).findByText(name));
  await waitFor(() => {
    expect(screen.queryByTestId('search-sheet')).toBeNull();
    expect(screen.getAllByText(name).length).toBeGreaterThan(0);
  });
}

/** One request as the fake site saw it. */
export type Sent = {
  /** The first label of the host: a company code, or "platform" for the directory. */
  site: string;
  /** The backend method ("leave_balances", "sign_in" for the directory), else the path. */
  method: string;
  verb: string;
  url: string;
  query: Record<string, string>;
  body: unknown;
  auth: boolean;
  authorization: string | undefined;
  headers: Record<string, string>;
  rawBody: string | undefined;
  /** The request's abort signal: aborted once the client gave the request up. */
  signal: AbortSignal | undefined;
};

/**
 * What a fake method answers: a message in the usual envelope, an HTTP status with a body (a text
 * body is sent as it is), raw bytes, or a dropped connection.
 */
export type Answer =
  | { message: unknown }
  | { status: number; body?: unknown }
  | { status: number; bytes: Uint8Array }
  | { network: true };
export type Reply = Answer | Promise<Answer>;

export const ok = (message: unknown): Answer => ({ message });
export const fail = (status: number, message = 'Server said no'): Answer => ({ status, body: { message } });
export const dropped: Answer = { network: true };

/** Holds a reply until `release` is called, to see which calls start before any answer. */
export function held(): { reply: Reply; release(answer: Answer): void } {
  let release: (answer: Answer) => void = () => {};
  const reply = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { reply, release: (r) => release(r) };
}

/** A request the fake site holds open until the test answers it (see `FakeSite.holdUnknown`). */
export type Waiting = { sent: Sent; answer(answer: Answer): Promise<void> };

function toResponse(answer: Answer): Response {
  if ('network' in answer) throw new TypeError('Network request failed');
  let status = 200;
  let bytes: Uint8Array;
  if ('message' in answer) {
    bytes = new TextEncoder().encode(JSON.stringify({ message: answer.message }));
  } else if ('bytes' in answer) {
    status = answer.status;
    bytes = answer.bytes;
  } else {
    status = answer.status;
    const body = answer.body ?? {};
    bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  }
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return {
    status,
    text: async () => new TextDecoder().decode(bytes),
    arrayBuffer: async () => buffer,
  } as unknown as Response;
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * Every company site and the directory, in memory. A request is answered from `replies`, looked up
 * by "<site>:<method>" and then by method (a function may pick per request); every request is
 * recorded. An unknown method answers 404, or, with `holdUnknown`, waits in `waiting` for the test.
 */
export class FakeSite {
  sent: Sent[] = [];
  replies: Record<string, Reply | ((sent: Sent) => Reply)> = {};
  holdUnknown = false;
  waiting: Waiting[] = [];

  readonly fetch: Fetch = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname;
    const method = path.startsWith('/api/method/kemu.app.')
      ? path.slice('/api/method/kemu.app.'.length)
      : path.startsWith('/api/method/kemu.')
        ? path.slice('/api/method/kemu.'.length)
        : path;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const sent: Sent = {
      site: url.hostname.split('.')[0],
      method,
      verb: init?.method ?? 'GET',
      url: input,
      query: Object.fromEntries(url.searchParams),
      body: parseBody(init?.body),
      auth: 'Authorization' in headers,
      authorization: headers.Authorization,
      headers: { ...headers },
      rawBody: typeof init?.body === 'string' ? init.body : undefined,
      signal: init?.signal ?? undefined,
    };
    this.sent.push(sent);
    const next = this.queued.shift();
    if (next !== undefined) return toResponse(await next);
    const entry = this.replies[`${sent.site}:${method}`] ?? this.replies[method];
    if (entry === undefined && this.holdUnknown) {
      return new Promise<Response>((resolve, reject) => {
        this.waiting.push({
          sent,
          answer: (answer) =>
            act(async () => {
              try {
                resolve(toResponse(answer));
              } catch (error) {
                reject(error);
              }
            }),
        });
      });
    }
    const reply = await (entry === undefined ? this.fallback : typeof entry === 'function' ? entry(sent) : entry);
    return toResponse(reply);
  };

  private queued: Reply[] = [];
  /** What a method without a reply answers. */
  fallback: Reply = fail(404, 'No such method');

  /** Answers the next requests in this order, whatever their method, before `replies` is asked. */
  queue(...replies: Reply[]): this {
    this.queued.push(...replies);
    return this;
  }

  methods(): string[] {
    return this.sent.map((s) => s.method);
  }

  count(method: string): number {
    return this.sent.filter((s) => s.method === method).length;
  }

  /** Makes every new ApiClient talk to this site. */
  install(): this {
    ApiClient.setTransport(this.fetch);
    return this;
  }
}

/**
 * The secure store in memory. Reads, writes or deletes of chosen keys can be made to fail, and
 * reads to never answer. With `holding`, each write and delete waits in `held` until the test
 * carries it out or fails it, in whatever order it likes, as a phone's store may.
 */
export class MemoryStore implements Store {
  entries: Record<string, string>;
  failReads = false;
  /** Reads that never answer, as a store that hangs at start. */
  hangReads = false;
  /** Keys whose writes throw, as a locked keystore would. */
  failWrites = new Set<string>();
  /** Keys whose deletes throw. */
  failDeletes = new Set<string>();
  reads: string[] = [];
  holding = false;
  held: { op: string; settle(fails: boolean): void }[] = [];

  constructor(entries: Record<string, string> = {}) {
    this.entries = { ...entries };
  }

  async getItem(key: string) {
    this.reads.push(key);
    if (this.hangReads) return new Promise<never>(() => {});
    if (this.failReads) throw new Error('keystore locked');
    return Object.prototype.hasOwnProperty.call(this.entries, key) ? this.entries[key] : null;
  }

  async setItem(key: string, value: string) {
    return this._hold(`set ${key}`, () => {
      if (this.failWrites.has(key)) throw new Error('keystore locked');
      this.entries[key] = value;
    });
  }

  async deleteItem(key: string) {
    return this._hold(`delete ${key}`, () => {
      if (this.failDeletes.has(key)) throw new Error('keystore locked');
      delete this.entries[key];
    });
  }

  /** The held operations, in the order they were asked for ("set token", "delete profile"). */
  pending(): string[] {
    return this.held.map((h) => h.op);
  }

  /** Carries out (or, with `fails`, fails) the held operation `op`; false when none is held. */
  release(op: string, fails = false): boolean {
    const i = this.held.findIndex((h) => h.op === op);
    if (i < 0) return false;
    const [h] = this.held.splice(i, 1);
    h.settle(fails);
    return true;
  }

  private _hold(op: string, run: () => void): Promise<void> {
    if (!this.holding) return Promise.resolve().then(run);
    return new Promise<void>((resolve, reject) => {
      this.held.push({
        op,
        settle: (fails) => {
          try {
            if (fails) throw new Error('keystore locked');
            run();
            resolve();
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  }
}

/** A session whose state a test sets, as a finished load would have, without asking anyone. */
export class TestSession extends Session {
  put(fields: Parameters<SessionState['with']>[0]): void {
    this.apply(this.state.with({ ready: true, ...fields }));
  }
}

/** A session signed in to `company` with `profile`, kept in a memory store as a sign-in leaves it. */
export function signedIn(profile: JsonRecord, company = 'acme'): { session: TestSession; store: MemoryStore } {
  const token = 'test-token';
  const store = new MemoryStore({ company, token, profile: JSON.stringify(profile) });
  const session = new TestSession(store);
  session.put({ company, token, profile });
  return { session, store };
}

export const allFeatures = { leaves: true, payslips: true, approvals: true, sales: true };

/** One of the signed-in person's own leave requests, as "my_leaves" lists it. */
export const myLeaveRequest: JsonRecord = {
  leave_type: 'Annual Leave',
  from_date: '2025-03-03',
  to_date: '2025-03-05',
  total_leave_days: 3,
  leave_approver_name: 'Maria Santos',
  status: 'Open',
};

/** One sales order, as "my_sales_orders" lists it. */
export const salesOrder: JsonRecord = {
  customer_name: 'Savannah Supermarket',
  name: 'SAL-ORD-2026-00041',
  transaction_date: '2026-12-15',
  grand_total: 48720,
  currency: 'USD',
  status: 'Draft',
};

export const maria: JsonRecord = {
  user: 'maria@kemu.test',
  full_name: 'Maria Santos',
  company: 'Acme Trading Ltd',
  currency: 'KES',
  features: allFeatures,
  employee: { name: 'EMP-0001', designation: 'HR Manager', department: 'Human Resources' },
};
