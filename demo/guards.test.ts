/** @jest-environment node */
// A web page in a browser on the developer's machine reaches the demo server as easily as the
// app does. It may call the app's methods (that is what CORS is for here), but it must neither
// steer nor read the knobs, and no host name may pass for a company it is not.

import { DemoResponse, demoRequest } from './server';
import { corsHeaderNames, PASSWORD, testDemoServer } from './test_server';

/**
 * One server serves the whole file. The tests below count its log entries and tokens, so each
 * signs in for itself and takes no token over from another test.
 */
const server = testDemoServer();
const EVIL = 'https://evil.example';

const knobCall = (verb: string, name: string, body?: unknown, headers: Record<string, string> = {}, host = 'platform') =>
  demoRequest(server.port, host, verb, `/__demo/${name}`, body, headers);

/**
 * Signs maria in at acme through the ordinary login method. The status is checked here so that a
 * broken setup fails at this point and not later as a puzzling refusal.
 */
async function signedIn(): Promise<string> {
  const res = await server.call('acme', 'POST', 'login', { usr: 'maria@kemu.test', pwd: PASSWORD });
  expect(res.status).toBe(200);
  return res.json.message.token;
}

/** Whether maria's token still works, i.e. no "revoke" got through. */
async function stillSignedIn(token: string): Promise<boolean> {
  // "me" needs a token, and authenticate answers 401 once the token's entry is gone from the
  // state, so 200 means the entry is still there.
  return (await server.call('acme', 'GET', 'me', {}, token)).status === 200;
}

describe('the knobs answer only test scripts on the platform host', () => {
  // Each row holds a function, not a started request: the call has to go out after the test has
  // signed in, or there would be no token yet for a "revoke" to remove.
  test.each<[string, () => Promise<DemoResponse>, number]>([
    ['a cross-origin POST with a JSON body', () => knobCall('POST', 'revoke', {}, { Origin: EVIL }), 403],
    ['a cross-origin simple POST (text/plain)', () => knobCall('POST', 'revoke', '{}', { Origin: EVIL, 'Content-Type': 'text/plain' }), 403],
    ['a POST a page marks cross-site without an Origin', () => knobCall('POST', 'revoke', {}, { 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['a text/plain POST from a script', () => knobCall('POST', 'revoke', '{}', { 'Content-Type': 'text/plain' }), 415],
    ['a form POST from a script', () => knobCall('POST', 'revoke', 'email=', { 'Content-Type': 'application/x-www-form-urlencoded' }), 415],
    ['an untyped POST from a script', () => knobCall('POST', 'revoke', undefined, { 'Content-Length': '0' }), 415],
    ['a POST under a company host', () => knobCall('POST', 'revoke', {}, {}, 'acme'), 404],
    ['a POST under a host rebound to 127.0.0.1', () => knobCall('POST', 'revoke', {}, { Host: `evil.example:${server.port}` }), 404],
    ['a POST under the platform host with another port', () => knobCall('POST', 'revoke', {}, { Host: 'platform.localhost:1' }), 404],
    ['a POST under the bare address', () => knobCall('POST', 'revoke', {}, {}, '127.0.0.1'), 404],
  ])('%s is refused, without CORS headers, and changes nothing', async (_what, send, status) => {
    const token = await signedIn();
    const res = await send();
    expect(res.status).toBe(status);
    expect(corsHeaderNames(res)).toEqual([]);
    // The status alone would not prove the refusal, since a knob could act first and answer 403
    // afterwards. The token's survival shows that nothing ran.
    expect(await stillSignedIn(token)).toBe(true);
  });

  test('a page cannot read the log: a cross-origin GET is refused and shows nothing', async () => {
    // Puts a request by maria on record before the log is asked for; with nothing recorded, the
    // search for her name below would prove little.
    await signedIn();
    const res = await knobCall('GET', 'log', undefined, { Origin: EVIL });
    expect(res.status).toBe(403);
    expect(corsHeaderNames(res)).toEqual([]);
    // With nosniff a browser keeps to the declared type and does not run the body as a script when
    // a page loads it through a script tag.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.raw.toString()).not.toContain('maria');
  });

  test('a preflight for a knob gets no CORS answer, private network included', async () => {
    // A browser asks this before a cross-origin POST with a JSON body and sends the POST only if
    // the answer grants it, so an answer without CORS headers already stops the call.
    const res = await knobCall('OPTIONS', 'revoke', undefined, {
      Origin: EVIL,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(corsHeaderNames(res)).toEqual([]);
  });

  test('a test script with JSON, and the address bar, still reach them', async () => {
    const token = await signedIn();
    // Browsers send "none" when the user opens an address directly, unlike the "cross-site" that
    // is refused above.
    const read = await knobCall('GET', 'log', undefined, { 'Sec-Fetch-Site': 'none' });
    expect([read.status, corsHeaderNames(read)]).toEqual([200, []]);
    // The exact list matters: the sign-in of this test is there, while the log request itself and
    // the logins of earlier tests are not.
    expect(read.json.requests.map((e: { method: string }) => e.method)).toEqual(['login']);
    // The charset parameter must not turn a JSON body into a refused type. The count of 1 is the
    // single token handed out above.
    const revoked = await knobCall('POST', 'revoke', { email: 'maria@kemu.test' }, { 'Content-Type': 'application/json; charset=utf-8' });
    expect([revoked.status, revoked.json]).toEqual([200, { ok: true, revoked: 1 }]);
    expect(await stillSignedIn(token)).toBe(false);
  });
});

describe('the app\'s method paths keep their CORS answers', () => {
  const origin = 'http://localhost:19006';

  // The unknown company gets the same grant as the others. Without it the browser would hold back
  // the real request, and the app could not see the 404 page for a mistyped company.
  test.each(['acme', 'platform', 'no-such-company'])('a preflight on %s grants the origin, its headers and private network', async (host) => {
    const res = await demoRequest(server.port, host, 'OPTIONS', '/api/method/kemu.app.me', undefined, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, hence the lower-casing; the pattern also expects them in
    // the order in which they were requested.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toMatch(/authorization.*content-type/);
    expect(res.headers['access-control-allow-private-network']).toBe('true');
  });

  test('answers carry the origin and expose Retry-After and Content-Disposition', async () => {
    // A refused login must carry the CORS header as well, or a page could not read why it failed.
    const res = await server.call('acme', 'POST', 'login', { usr: 'maria@kemu.test', pwd: 'wrong' });
    const withOrigin = await demoRequest(server.port, 'acme', 'GET', '/api/method/kemu.app.ping', undefined, { Origin: origin });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(withOrigin.headers['access-control-allow-origin']).toBe(origin);
    // Scripts on another origin can read just a few basic response headers unless the server
    // exposes more, and neither of these two is among the basic ones.
    expect(String(withOrigin.headers['access-control-expose-headers'])).toMatch(/Content-Disposition.*Retry-After/);
  });
});

describe('method bodies are read by their type', () => {
  // The payload is passed as finished text, so a test can declare a type that does not match what
  // the text holds.
  const login = (payload: string, type: string | null) =>
    demoRequest(server.port, 'acme', 'POST', '/api/method/kemu.app.login', payload, type === null ? {} : { 'Content-Type': type });
  const json = JSON.stringify({ usr: 'john@kemu.test', pwd: PASSWORD });
  const form = new URLSearchParams({ usr: 'john@kemu.test', pwd: PASSWORD }).toString();

  test.each([
    ['JSON', json, 'application/json'],
    ['JSON with a charset', json, 'application/json; charset=UTF-8'],
    ['a form', form, 'application/x-www-form-urlencoded'],
    ['a form with a charset', form, 'application/x-www-form-urlencoded; charset=utf-8'],
  ])('%s is read', async (_what, payload, type) => {
    const res = await login(payload, type);
    expect(res.status).toBe(200);
    // Getting the right user back shows that both fields were decoded, including the "@" that the
    // form encoding writes as %40.
    expect(res.json.message.user).toBe('john@kemu.test');
  });

  test.each(['text/plain', 'text/plain; charset=utf-8', 'multipart/form-data; boundary=x'])(
    "JSON sent as %s is refused with 415 in the ERP server's error body",
    async (type) => {
      // The body is valid JSON with the right password, so the declared type is the one thing left
      // to refuse.
      const res = await login(json, type);
      expect(res.status).toBe(415);
      expect(res.json.exc_type).toBe('ValidationError');
      // The outer parse gives a list of texts, and the inner one turns its first text into the
      // message object.
      expect(JSON.parse(JSON.parse(res.json._server_messages)[0]).message).toContain('application/json');
      expect(res.headers['access-control-allow-origin']).toBeDefined();
    },
  );

  test('an empty POST needs no type', async () => {
    const token = await signedIn();
    // Neither body nor type is sent. A knob refuses such a POST with 415, but a method accepts it
    // because there is nothing to decode.
    const res = await demoRequest(server.port, 'acme', 'POST', '/api/method/kemu.app.logout', undefined, { Authorization: `token ${token}` });
    expect(res.status).toBe(200);
    expect(await stillSignedIn(token)).toBe(false);
  });
});

describe('names of Object\'s own members are no company', () => {
  // A plain object inherits these names from its prototype, so a lookup such as companies[name]
  // would find something there instead of undefined.
  test.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])(
    '%s.localhost is an unknown site',
    async (name) => {
      // Tries a method without a token and a login with valid details, since neither may get past
      // the host name.
      for (const res of [
        await demoRequest(server.port, name, 'GET', '/api/method/kemu.app.ping'),
        await server.call(name, 'POST', 'login', { usr: 'maria@kemu.test', pwd: PASSWORD }),
      ]) {
        expect(res.status).toBe(404);
        expect(res.headers['content-type']).toContain('text/html');
        expect(res.raw.toString()).toContain('does not exist');
      }
    },
  );

  test('nor a method', async () => {
    const token = await signedIn();
    // The token is valid, so the expected 404 comes from the method lookup and cannot be mistaken
    // for a failed sign-in.
    for (const name of ['constructor', '__proto__', 'toString']) {
      const res = await server.call('acme', 'GET', name, {}, token);
      expect([res.status, res.json.exc_type]).toEqual([404, 'DoesNotExistError']);
    }
  });
});
