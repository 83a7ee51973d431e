import { AppConfig } from '../config';
import { dropped, FakeSite, ok, type Answer } from '../test_support';
import { ApiClient, ApiException, NetworkError, TimeoutError, type Fetch } from './api_client';
import { asFloat } from './json_text';

/** A transport that records what was sent and answers from a queue, then with an empty message. */
function transport(...answers: Answer[]) {
  const site = new FakeSite().queue(...answers);
  site.fallback = ok(null);
  return { http: site.fetch, sent: site.sent };
}

const answer = (status: number, body: unknown): Answer => ({ status, body });

// What the phone adds to every request: no cache may store its answer.
const NO_STORE = { 'Cache-Control': 'no-store' };

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

beforeAll(() => {
  AppConfig.baseDomain = 'kemu.app';
});

describe('requests', () => {
  test('get sends the method path, encoded query and headers, and yields "message"', async () => {
    const { http, sent } = transport(answer(200, { message: { ok: 1 } }));
    const client = new ApiClient('acme', 'k:s', http);
    const value = await client.get('items', {
      search: 'a b&c=d/é',
      limit: 1,
      on: true,
      none: null,
      list: [1, 'x'],
      rec: { a: 1 },
      odd: "!'()~*",
    });
    expect(value).toEqual({ ok: 1 });
    expect(sent[0].verb).toBe('GET');
    expect(sent[0].url).toBe(
      'https://acme.kemu.app/api/method/kemu.app.items?search=a+b%26c%3Dd%2F%C3%A9&limit=1&on=true' +
        '&none=null&list=%5B1%2C%22x%22%5D&rec=%7B%22a%22%3A1%7D&odd=%21%27%28%29%7E*',
    );
    expect(sent[0].headers).toEqual({ Accept: 'application/json', Authorization: 'token k:s', ...NO_STORE });
  });

  test('get without params has no query; a client without token sends no Authorization', async () => {
    const { http, sent } = transport();
    await new ApiClient('acme', null, http).get('ping');
    expect(sent[0].url).toBe('https://acme.kemu.app/api/method/kemu.app.ping');
    expect(sent[0].headers).toEqual({ Accept: 'application/json', ...NO_STORE });
  });

  test('post sends JSON, "{}" without a body, and no query', async () => {
    const { http, sent } = transport(answer(200, { message: 'x' }), answer(200, {}));
    const client = new ApiClient('acme', 't', http);
    expect(await client.post('decide_leave', { name: 'HR-LAP-1', decision: 'Approved' })).toBe('x');
    expect(await client.post('logout')).toBeNull();
    expect(sent[0].url).toBe('https://acme.kemu.app/api/method/kemu.app.decide_leave');
    expect(sent[0].verb).toBe('POST');
    expect(sent[0].rawBody).toBe('{"name":"HR-LAP-1","decision":"Approved"}');
    expect(sent[0].headers).toEqual({
      Accept: 'application/json',
      Authorization: 'token t',
      'Content-Type': 'application/json',
      ...NO_STORE,
    });
    expect(sent[1].rawBody).toBe('{}');
  });

  test('post writes a float number in floating-point form', async () => {
    const { http, sent } = transport();
    await new ApiClient('acme', 't', http).post('create_sales_order', { customer: 'C', lines: [{ item_code: 'I', qty: asFloat(2) }] });
    expect(sent[0].rawBody).toBe('{"customer":"C","lines":[{"item_code":"I","qty":2.0}]}');
  });
});

describe('nothing of an answer stays on the phone', () => {
  // Android's fetch keeps a disk cache that ignores the `cache` option, and a cookie store that
  // outlives the session: every request must forbid the one and keep out of the other.
  test.each<[string, (http: Fetch) => Promise<unknown>]>([
    ['get', (http) => new ApiClient('acme', 't', http).get('salary_slip', { name: 'S-1' })],
    ['post', (http) => new ApiClient('acme', 't', http).post('login', { usr: 'a', pwd: 'b' })],
    ['download', (http) => new ApiClient('acme', 't', http).download('/files/S-1.pdf')],
    ['the directory', (http) => ApiClient.findCompanies('a@b.c', 'p', http)],
  ])('%s: no-store, and no cookies sent or kept', async (_name, call) => {
    const site = new FakeSite();
    site.fallback = ok(null);
    const inits: RequestInit[] = [];
    await call((url, init) => {
      inits.push(init ?? {});
      return site.fetch(url, init);
    });
    expect(inits).toHaveLength(1);
    expect(inits[0].credentials).toBe('omit');
    expect(site.sent[0].headers['Cache-Control']).toBe('no-store');
  });
});

describe('decoding answers', () => {
  const serverMessages = JSON.stringify([
    JSON.stringify({ message: '<b>Not enough</b> leave balance', indicator: 'red' }),
    JSON.stringify({ message: '<p>Second</p>' }),
  ]);

  test.each([
    ['2xx "message"', 200, { message: [1, 2] }, [1, 2]],
    ['2xx without "message"', 200, { data: 1 }, null],
    ['2xx JSON array', 200, [1, 2], null],
    ['2xx with an empty body', 204, '', null],
    ['2xx with only blanks', 200, ' \n', null],
    ['2xx whose message looks like an error', 201, { message: { exc_type: 'X' } }, { exc_type: 'X' }],
  ])('%s', async (_, status, body, expected) => {
    const { http } = transport(answer(status, body));
    await expect(new ApiClient('acme', 't', http).get('m')).resolves.toEqual(expected);
  });

  // A proxy's page or JSON cut short says nothing of what the server did: never "no answer".
  describe.each([
    ["a proxy's sign-in page", '<!doctype html><html><body>Sign in</body></html>'],
    ['JSON cut short', '{"message":{"name":"SAL-ORD-0042","grand_to'],
    ['plain text', 'OK'],
  ])('a 2xx that is %s', (_, body) => {
    const unreadable = async (call: (http: Fetch) => Promise<unknown>) => {
      const error = await failure(call(transport(answer(200, body)).http));
      expect(error).toBeInstanceOf(ApiException);
      expect([String(error), (error as ApiException).authFailure]).toEqual(["The site's answer could not be read.", false]);
    };

    test('is unreadable to get, post and the directory', async () => {
      await unreadable((http) => new ApiClient('acme', 't', http).get('my_leaves'));
      await unreadable((http) => new ApiClient('acme', 't', http).post('apply_leave', {}));
      await unreadable((http) => ApiClient.findCompanies('a', 'b', http));
    });

    test('is still a "ping" answered, and a file downloaded', async () => {
      await expect(new ApiClient('acme', null, transport(answer(200, body)).http).get('ping')).resolves.toBeNull();
      const bytes = await new ApiClient('acme', 't', transport(answer(200, body)).http).download('/files/x.pdf');
      expect(new TextDecoder().decode(bytes)).toBe(body);
    });
  });

  test.each([
    ['server messages, HTML stripped, joined', 417, { _server_messages: serverMessages, message: 'no' }, 'Not enough leave balance\nSecond'],
    ['server message items that are records or plain values', 417, { _server_messages: JSON.stringify([{ message: 'a' }, 'null', '3', { message: null }]) }, 'a\nnull\n3'],
    ['bad server messages fall through to "message"', 417, { _server_messages: '[not json', message: '<i>Plain</i> ' }, 'Plain'],
    ['server messages not a list fall through', 417, { _server_messages: '{"a":1}', message: 'M' }, 'M'],
    ['server messages item that is no JSON falls through', 417, { _server_messages: '["{oops"]', message: 'M' }, 'M'],
    ['only empty server messages fall through', 417, { _server_messages: '[""]', exception: 'x.Y: z' }, 'z'],
    ['exception kind and text', 500, { exception: 'erp.exceptions.ValidationError: <b>Bad</b> date ' }, 'Bad date'],
    ['exception beginning with ":" is shown whole', 500, { exception: ':odd' }, ':odd'],
    ['exception without a kind is shown whole', 500, { exception: 'Broken' }, 'Broken'],
    ['empty message and exception', 502, { message: '', exception: '' }, 'Server error (502)'],
    ['non-JSON body', 502, '<html>Bad gateway</html>', 'Server error (502)'],
    ['JSON array body', 500, ['x'], 'Server error (500)'],
    [
      'texts that are only markup fall through, to the status at the end',
      417,
      { _server_messages: JSON.stringify([JSON.stringify({ message: '<br>' })]), message: '<p></p>', exception: 'x.Y: <b></b>' },
      'Server error (417)',
    ],
    ['a markup-only message gives way to the exception', 500, { message: '<br>', exception: 'x.Y: Real' }, 'Real'],
  ])('%s', async (_, status, body, text) => {
    const { http } = transport(answer(status, body));
    const error = await failure(new ApiClient('acme', 't', http).get('m'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(text);
    expect((error as ApiException).message).toBe(text);
  });

  test.each([
    // status, exc_type, token held, auth failure
    [401, undefined, true, true],
    [401, undefined, false, false],
    [403, 'AuthenticationError', true, true],
    [403, 'AuthenticationError', false, false],
    [403, 'PermissionError', true, false],
    [417, undefined, true, false],
  ])('status %s exc_type %s with token %s: authFailure %s', async (status, excType, hasToken, auth) => {
    const { http } = transport(answer(status, { exc_type: excType }));
    const error = (await failure(new ApiClient('acme', hasToken ? 't' : null, http).get('m'))) as ApiException;
    expect(error.authFailure).toBe(auth);
  });
});

describe('time limits and network failures', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const hanging: Fetch = () => new Promise<Response>(() => undefined);

  test.each([
    ['get', 30_000, (c: ApiClient) => c.get('m')],
    ['post', 60_000, (c: ApiClient) => c.post('m')],
    ['download', 90_000, (c: ApiClient) => c.download('/files/a.pdf')],
  ])('%s gives up after %s ms with a timeout error', async (_, limit, run) => {
    const outcome = run(new ApiClient('acme', 't', hanging)).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe('The server did not answer in time.');
  });

  test('the directory gives up after 40 s', async () => {
    const outcome = ApiClient.findCompanies('a@b.c', 'p', hanging).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  test('a refused connection is a network error with a readable text', async () => {
    const { http } = transport(dropped);
    const error = await failure(new ApiClient('acme', 't', http).get('m'));
    expect(error).toBeInstanceOf(NetworkError);
    expect(String(error)).toBe('The network request failed.');
  });
});

describe('download', () => {
  test('fetches the site path unchanged with the token and yields the bytes', async () => {
    const { http, sent } = transport(answer(200, '%PDF-1.7'), answer(203, 'x'));
    const client = new ApiClient('acme', 't', http);
    const bytes = await client.download('/api/method/kemu.app.salary_slip_pdf?name=Sal%20Slip%2F1');
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7');
    expect(sent[0].url).toBe('https://acme.kemu.app/api/method/kemu.app.salary_slip_pdf?name=Sal%20Slip%2F1');
    expect(sent[0].headers.Authorization).toBe('token t');
    expect(new TextDecoder().decode(await client.download('/x'))).toBe('x');
  });

  test('an error status raises the decoded error', async () => {
    const { http } = transport(answer(404, { exc_type: 'DoesNotExistError', message: 'Salary Slip not found' }));
    const error = await failure(new ApiClient('acme', 't', http).download('/x.pdf'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Salary Slip not found');
  });

  test.each(['//other.host/x', '/\\other.host', '@other.host/x', 'https://other.host/x', 'x.pdf', '', '/\t/other.host', '/a\nb'])(
    'refuses %j without sending anything',
    async (path) => {
      const { http, sent } = transport();
      const error = await failure(new ApiClient('acme', 't', http).download(path));
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toBe('The file is not on the company site.');
      expect(sent).toEqual([]);
    },
  );
});

describe('findCompanies', () => {
  test('posts the trimmed email and the password unchanged to the directory', async () => {
    const { http, sent } = transport(answer(200, { message: { companies: [] } }));
    await ApiClient.findCompanies('  ana@x.com ', ' pw ', http);
    expect(sent[0].url).toBe('https://www.kemu.app/api/method/kemu.sign_in');
    expect(sent[0].verb).toBe('POST');
    expect(sent[0].rawBody).toBe('{"email":"ana@x.com","password":" pw "}');
    expect(sent[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', ...NO_STORE });
  });

  test('keeps entries on the base domain, in order, with names', async () => {
    const companies = [
      { company: 'Acme', address: 'acme.kemu.app' },
      { company: 'Evil', address: 'acme.evil.com' },
      { address: 'globex.kemu.app:443/desk' },
      { company: 7, address: 'acme.kemu.app' },
      { company: 'No address' },
      { company: 'Deep', address: 'a.b.kemu.app' },
      'junk',
    ];
    const { http } = transport(answer(200, { message: { companies } }));
    expect(await ApiClient.findCompanies('a', 'b', http)).toEqual([
      { company: 'Acme', code: 'acme' },
      { company: 'globex', code: 'globex' },
      { company: '7', code: 'acme' },
    ]);
  });

  test.each([
    ['no companies key', { message: {} }],
    ['null companies', { message: { companies: null } }],
    ['message not a record', { message: 'hello' }],
    ['all outside the base domain', { message: { companies: [{ address: 'x.other.org' }] } }],
  ])('%s gives an empty list', async (_, body) => {
    const { http } = transport(answer(200, body));
    expect(await ApiClient.findCompanies('a', 'b', http)).toEqual([]);
  });

  test('companies that are not a list is a failure that is not an ApiException', async () => {
    const { http } = transport(answer(200, { message: { companies: 'acme' } }));
    const error = await failure(ApiClient.findCompanies('a', 'b', http));
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('429 gives the fixed text without reading the body', async () => {
    const { http } = transport(answer(429, { message: 'Slow down', exc_type: 'AuthenticationError' }));
    const error = (await failure(ApiClient.findCompanies('a', 'b', http))) as ApiException;
    expect(error.message).toBe('Too many attempts. Please wait a few minutes and try again.');
    expect(error.authFailure).toBe(false);
  });

  test('other errors carry the directory text and never the auth flag', async () => {
    const { http } = transport(answer(401, { message: 'Nope', exc_type: 'AuthenticationError' }), answer(503, ''));
    const first = (await failure(ApiClient.findCompanies('a', 'b', http))) as ApiException;
    expect([first.message, first.authFailure]).toEqual(['Nope', false]);
    const second = await failure(ApiClient.findCompanies('a', 'b', http));
    expect(String(second)).toBe('Server error (503)');
  });
});
