// The demo server as the demo's own tests use it: one per test file on a free port, reset
// before each test, reached over real HTTPS.

import { DemoResponse, DemoServer, demoRequest, startDemoServer } from './server';

export const PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

export type Args = Record<string, unknown>;

export interface TestServer {
  readonly port: number;
  /** POSTs a knob on the platform host, as the test harness does. */
  knob(name: string, body?: Args): Promise<DemoResponse>;
  /** Calls kemu.app.<method> on a company site. */
  call(site: string, verb: 'GET' | 'POST', method: string, args?: Args, token?: string): Promise<DemoResponse>;
}

export function testDemoServer(): TestServer {
  let server: DemoServer | undefined;

  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  }, 30_000);

  afterAll(async () => {
    await server?.close();
  });

  beforeEach(async () => {
    expect((await demo.knob('reset')).status).toBe(200);
  });

  const demo: TestServer = {
    get port() {
      if (!server) throw new Error('the demo server is not running yet');
      return server.port;
    },
    knob: (name, body = {}) => demoRequest(demo.port, 'platform', 'POST', `/__demo/${name}`, body),
    call(site, verb, method, args = {}, token) {
      const auth: Record<string, string> = token ? { Authorization: `token ${token}` } : {};
      if (verb === 'GET') {
        const query = new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)])).toString();
        return demoRequest(demo.port, site, 'GET', `/api/method/kemu.app.${method}${query ? `?${query}` : ''}`, undefined, auth);
      }
      return demoRequest(demo.port, site, 'POST', `/api/method/kemu.app.${method}`, args, auth);
    },
  };
  return demo;
}

/** The names of the CORS headers in an answer. */
export function corsHeaderNames(res: DemoResponse): string[] {
  return Object.keys(res.headers).filter((name) => name.startsWith('access-control-'));
}
