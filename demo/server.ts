// The demo backend: one HTTPS server on 127.0.0.1 that plays every company's ERP site
// (<code>.localhost) and the platform directory (platform.localhost), routed by the Host
// header, with knobs under /__demo/ that tests use to slow, break or inspect it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

import { ensureCertificate } from './certs';
import { Answer, errorAnswer, forcedAnswer, jsonAnswer, notFoundError, permissionError, unknownSiteAnswer, validationError } from './errors';
import { BASE_HOST, callSiteMethod, directorySignIn } from './methods';
import { createState, DEMO_PASSWORD_DEFAULT, DemoState } from './seed';

export interface DemoServer {
  port: number;
  spkiSha256Base64: string;
  close(): Promise<void>;
}

export interface LogEntry {
  site: string;
  method: string;
  verb: string;
  query: Record<string, string>;
  body: unknown;
  auth: boolean;
}

const PLATFORM = 'platform';
const MAX_BODY = 1024 * 1024;
const MAX_LOG = 5000;
const SECRET_KEYS = /^(pwd|password|new_password|old_password|token|api_key|api_secret|secret)$/i;

/** A copy of a request value with every password-like entry replaced, fit for the log. */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, SECRET_KEYS.test(k) ? '***' : masked(v)]),
    );
  }
  return value;
}

function hostnameOf(hostHeader: string | undefined): string {
  const host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/** "platform", a company code (known or not) or, for any other host, the host name itself. */
function siteOf(hostname: string): { site: string; label: boolean } {
  const suffix = `.${BASE_HOST}`;
  if (hostname.endsWith(suffix)) {
    const label = hostname.slice(0, -suffix.length);
    if (/^[a-z0-9-]+$/.test(label)) return { site: label, label: true };
  }
  return { site: hostname, label: false };
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
    'Access-Control-Expose-Headers': 'Content-Disposition, Retry-After',
    Vary: 'Origin',
  };
}

function send(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(answer.status, {
    ...corsHeaders(req),
    'Cache-Control': 'no-store',
    ...answer.headers,
    'Content-Length': String(answer.body.length),
  });
  res.end(answer.body);
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(Buffer.alloc(0)));
  });
}

/** The JSON (or form) body as a record; undefined when it is not one. */
function parseBody(raw: Buffer, contentType: string | undefined): Record<string, unknown> | undefined {
  const text = raw.toString('utf8');
  if (!text.trim()) return {};
  if ((contentType ?? '').includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

class DemoBackend {
  state: DemoState = createState();
  delays = new Map<string, number>();
  /** Forced statuses by "<site>|<method>", "*" standing for every site. */
  fails = new Map<string, number>();
  drops = new Set<string>();
  log: LogEntry[] = [];
  private timers = new Set<NodeJS.Timeout>();
  port = 0;

  reset(): void {
    this.state = createState();
    this.delays.clear();
    this.fails.clear();
    this.drops.clear();
    this.log = [];
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://demo.invalid');
    const verb = (req.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith('/__demo/')) {
      if (!isLoopback(req.socket.remoteAddress)) return send(req, res, errorAnswer(notFoundError('Page not found')));
      if (verb === 'OPTIONS') return this.preflight(req, res);
      return this.knob(req, res, url, verb);
    }

    const hostname = hostnameOf(req.headers.host);
    const { site, label } = siteOf(hostname);
    if (verb === 'OPTIONS') {
      if (this.drops.has(site)) return void req.socket.destroy();
      return this.preflight(req, res);
    }

    const raw = await readBody(req);
    const siteMethod = /^\/api\/method\/kemu\.app\.([A-Za-z0-9_]+)$/.exec(url.pathname);
    const directoryMethod = url.pathname === '/api/method/kemu.sign_in' ? 'sign_in' : null;
    const method = site === PLATFORM ? (directoryMethod ?? url.pathname) : (siteMethod?.[1] ?? url.pathname);
    const query = Object.fromEntries(url.searchParams);
    const body = raw === null || verb === 'GET' || verb === 'HEAD' ? undefined : parseBody(raw, req.headers['content-type']);
    this.record({
      site,
      method,
      verb,
      query: masked(query) as Record<string, string>,
      body: body === undefined ? null : masked(body),
      auth: req.headers.authorization !== undefined,
    });

    if (this.drops.has(site)) return void req.socket.destroy();
    const company = label ? this.state.companies[site] : undefined;
    if (site !== PLATFORM && !company) return send(req, res, unknownSiteAnswer(hostname));

    const delay = this.delays.get(method) ?? this.delays.get('*');
    if (delay) await this.sleep(delay);
    if (res.destroyed) return;

    const forced = this.fails.get(`${site}|${method}`) ?? this.fails.get(`*|${method}`);
    if (forced) return send(req, res, forcedAnswer(forced, method));

    if (raw === null) return send(req, res, errorAnswer(validationError('Request body too large')));
    if (body === undefined && verb !== 'GET' && verb !== 'HEAD') {
      return send(req, res, errorAnswer(validationError('The request body must be a JSON object')));
    }

    if (site === PLATFORM) {
      if (method !== 'sign_in') return send(req, res, errorAnswer(notFoundError('Page not found')));
      if (verb !== 'POST') return send(req, res, errorAnswer(permissionError('Not permitted: use POST for <b>kemu.sign_in</b>')));
      return send(req, res, directorySignIn(this.state, body ?? {}, this.port));
    }
    if (!siteMethod) return send(req, res, errorAnswer(notFoundError('Page not found')));
    const args = verb === 'GET' || verb === 'HEAD' ? query : { ...query, ...body };
    const auth = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
    return send(req, res, await callSiteMethod(this.state, company!, method, verb, args, auth));
  }

  private record(entry: LogEntry): void {
    this.log.push(entry);
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
  }

  private preflight(req: IncomingMessage, res: ServerResponse): void {
    const headers: Record<string, string> = {
      ...corsHeaders(req),
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Max-Age': '600',
      'Content-Length': '0',
    };
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
    res.writeHead(204, headers);
    res.end();
  }

  private async knob(req: IncomingMessage, res: ServerResponse, url: URL, verb: string): Promise<void> {
    const name = url.pathname.slice('/__demo/'.length);
    const raw = await readBody(req);
    const args = raw ? parseBody(raw, req.headers['content-type']) : undefined;
    const ok = (extra: Record<string, unknown> = {}) => send(req, res, jsonAnswer(200, { ok: true, ...extra }));
    const bad = (error: string) => send(req, res, jsonAnswer(400, { error }));
    if (name === 'log' && verb === 'GET') return send(req, res, jsonAnswer(200, { requests: this.log }));
    if (name === 'log' && verb === 'DELETE') {
      this.log = [];
      return ok();
    }
    if (verb !== 'POST') return send(req, res, jsonAnswer(404, { error: `No knob ${verb} /__demo/${name}` }));
    if (!args) return bad('The body must be a JSON object');
    switch (name) {
      case 'reset':
        this.reset();
        return ok();
      case 'delay': {
        const { method, ms } = args;
        if (typeof method !== 'string' || !method || typeof ms !== 'number' || !(ms >= 0)) return bad('Expected {"method": text, "ms": number}');
        if (ms === 0) this.delays.delete(method);
        else this.delays.set(method, ms);
        return ok();
      }
      case 'fail': {
        const { method, status, site } = args;
        if (typeof method !== 'string' || !method || typeof status !== 'number' || !Number.isInteger(status)) {
          return bad('Expected {"method": text, "status": number, "site"?: text}');
        }
        if (status !== 0 && (status < 100 || status > 599)) return bad('status must be 0 or 100 to 599');
        if (site !== undefined && typeof site !== 'string') return bad('site must be text');
        const key = `${site ? site.toLowerCase() : '*'}|${method}`;
        if (status === 0) this.fails.delete(key);
        else this.fails.set(key, status);
        return ok();
      }
      case 'drop': {
        const { site, on } = args;
        if (typeof site !== 'string' || !site || typeof on !== 'boolean') return bad('Expected {"site": text, "on": boolean}');
        if (on) this.drops.add(site.toLowerCase());
        else this.drops.delete(site.toLowerCase());
        return ok();
      }
      case 'revoke': {
        const { email } = args;
        if (email !== undefined && typeof email !== 'string') return bad('email must be text');
        let revoked = 0;
        for (const [token, grant] of this.state.tokens) {
          if (email === undefined || grant.email.toLowerCase() === email.trim().toLowerCase()) {
            this.state.tokens.delete(token);
            revoked += 1;
          }
        }
        return ok({ revoked });
      }
      default:
        return send(req, res, jsonAnswer(404, { error: `No knob POST /__demo/${name}` }));
    }
  }
}

export async function startDemoServer(opts: { port?: number } = {}): Promise<DemoServer> {
  const certificate = await ensureCertificate();
  const backend = new DemoBackend();
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    backend.handle(req, res).catch((error: unknown) => {
      console.error(`demo: request failed: ${(error as Error)?.message ?? 'unknown error'}`);
      send(req, res, jsonAnswer(500, { exc_type: 'InternalServerError', exception: 'frappe.exceptions.InternalServerError: Internal Server Error' }));
    });
  });
  // Browsers that do not trust the certificate abort the handshake; that is not worth a log line.
  server.on('tlsClientError', () => undefined);
  const port = opts.port ?? 8443;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  backend.port = typeof address === 'object' && address ? address.port : port;
  return {
    port: backend.port,
    spkiSha256Base64: certificate.spkiSha256Base64,
    close: () =>
      new Promise<void>((resolve) => {
        backend.stopTimers();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface DemoResponse {
  status: number;
  /** The parsed JSON body, or null when the body is not JSON. */
  json: any;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
}

/**
 * One request to the demo server from Node, which does not resolve *.localhost itself:
 * connects to 127.0.0.1 and names the site in the Host header and TLS server name.
 * `host` is a site host ("acme.localhost") or just its first label ("acme", "platform").
 */
export function demoRequest(
  port: number,
  host: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<DemoResponse> {
  const bare = host.replace(/:\d+$/, '');
  const hostname = bare.includes('.') || bare === BASE_HOST || isIP(bare) ? bare : `${bare}.${BASE_HOST}`;
  const payload = body === undefined ? undefined : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        servername: isIP(hostname) ? undefined : hostname,
        rejectUnauthorized: false,
        agent: false,
        headers: {
          Host: `${hostname}:${port}`,
          Accept: 'application/json',
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': String(payload.length) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let json: unknown = null;
          try {
            json = raw.length ? JSON.parse(raw.toString('utf8')) : null;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json, headers: res.headers, raw });
        });
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('demo request timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 8443;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`demo: PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const server = await startDemoServer({ port });
  const password = process.env.DEMO_PASSWORD ? 'the password in DEMO_PASSWORD' : `password "${DEMO_PASSWORD_DEFAULT}"`;
  console.log(
    `KEMU demo backend on https://127.0.0.1:${server.port} - directory platform.localhost:${server.port}, ` +
      `sites acme.localhost:${server.port} and globex.localhost:${server.port}; sign in as maria@kemu.test, ` +
      `john@kemu.test, sam@kemu.test or guest@kemu.test with ${password}`,
  );
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`demo: could not start: ${(error as Error)?.message ?? error}`);
    process.exit(1);
  });
}
