// The demo backend: one HTTPS server on 127.0.0.1 that plays every company's ERP site
// (<code>.localhost) and the platform directory (platform.localhost), routed by the Host
// header, with knobs under /__demo/ that tests use to slow, break or inspect it, or to spoil one
// field of one method's answers.
//
// The method paths answer CORS for any origin, as the web preview needs. The knobs do not: any
// page in a browser on this machine can reach loopback, so they answer only test scripts (no
// Origin, platform host, JSON bodies), and a page can neither send them a simple request that
// works nor read what they answer.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import http2 from 'node:http2';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';

import { ensureCertificate } from './certs';
import {
  Answer,
  DemoError,
  errorAnswer,
  esc,
  forcedAnswer,
  internalErrorBody,
  jsonAnswer,
  notFoundError,
  permissionError,
  unknownSiteAnswer,
  validationError,
} from './errors';
import { BASE_HOST, callSiteMethod, directorySignIn } from './methods';
import { loggedBody, masked, RequestLog } from './request_log';
import { createState, DEMO_PASSWORD_DEFAULT, DemoState } from './seed';

export type { LogEntry } from './request_log';

export interface DemoServer {
  port: number;
  spkiSha256Base64: string;
  close(): Promise<void>;
}

const PLATFORM = 'platform';
const MAX_BODY = 1024 * 1024;
const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** The site asked for: HTTP/1.1 names it in Host, HTTP/2 in the ":authority" pseudo-header. */
function hostHeader(req: IncomingMessage): string | undefined {
  const authority = req.headers[':authority'];
  return req.headers.host ?? (typeof authority === 'string' ? authority : undefined);
}

/**
 * Breaks off one request as a dead network would. Over HTTP/2 only its stream is reset: the
 * connection may carry other sites' requests, since browsers share one between hosts that the
 * certificate covers.
 */
function dropRequest(req: IncomingMessage): void {
  const stream = (req as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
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

function isKnobPath(req: IncomingMessage): boolean {
  try {
    return new URL(req.url ?? '/', 'https://demo.invalid').pathname.startsWith('/__demo/');
  } catch {
    return false;
  }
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

function send(req: IncomingMessage, res: ServerResponse, answer: Answer, cors = true): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(answer.status, {
    ...(cors ? corsHeaders(req) : {}),
    'Cache-Control': 'no-store',
    ...answer.headers,
    'Content-Length': String(answer.body.length),
  });
  res.end(answer.body);
}

/**
 * An answer as a server sends it that lets clients keep what it says: for an hour, in a private
 * cache, with a session cookie. The demo's own answers say no-store, so only this shows whether a
 * client keeps answers when its server allows it.
 */
function storable(answer: Answer): Answer {
  return {
    ...answer,
    headers: {
      ...answer.headers,
      'Cache-Control': 'private, max-age=3600',
      'Set-Cookie': `sid=${randomBytes(12).toString('hex')}; Path=/; Secure; HttpOnly; SameSite=None`,
    },
  };
}

/** A knob's answer: no CORS headers, so no page can read it, and never sniffed as a script. */
function sendKnob(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  send(req, res, { ...answer, headers: { ...answer.headers, 'X-Content-Type-Options': 'nosniff' } }, false);
}

/** The media type of a Content-Type header, without its parameters, lower-cased. */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length.trim() !== '0');
}

/** A browser marks what a page sends; a test script sends neither header. */
function fromWebPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin !== undefined || (site !== undefined && site !== 'none');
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

function unsupportedType(req: IncomingMessage): DemoError {
  const type = mediaType(req.headers['content-type']);
  return new DemoError(
    415,
    'ValidationError',
    `The request body must be sent as <b>${JSON_TYPE}</b> (it came ${type ? `as <b>${esc(type)}</b>` : 'without a type'})`,
  );
}

type ParsedBody = { record: Record<string, unknown> } | { refused: 'type' | 'shape' };

/**
 * A JSON or form body as a record. Other types are refused rather than read as JSON: the app
 * sends JSON with its type, and a client that drops the type should fail here as it would on
 * a real server.
 */
function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  const text = raw.toString('utf8');
  if (!text.trim()) return { record: {} };
  const type = mediaType(contentType);
  if (type === FORM_TYPE) return { record: Object.fromEntries(new URLSearchParams(text)) };
  if (type !== JSON_TYPE) return { refused: 'type' };
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? { record: value as Record<string, unknown> } : { refused: 'shape' };
  } catch {
    return { refused: 'shape' };
  }
}

class DemoBackend {
  state: DemoState = createState();
  delays = new Map<string, number>();
  /** Delays of one method's answers for one "search" text, by "<method>\n<search>". */
  searchDelays = new Map<string, number>();
  /** Forced statuses by "<site>|<method>", "*" standing for every site. */
  fails = new Map<string, number>();
  drops = new Set<string>();
  /** One field of a method's answer replaced (or, without a value, left out), by method. */
  mangles = new Map<string, { field: string; value?: unknown }>();
  /** Whether the sites' and the directory's answers may be stored and set a cookie. */
  cacheable = false;
  log = new RequestLog();
  private timers = new Set<NodeJS.Timeout>();
  port = 0;

  reset(): void {
    this.state = createState();
    this.delays.clear();
    this.searchDelays.clear();
    this.fails.clear();
    this.drops.clear();
    this.mangles.clear();
    this.cacheable = false;
    this.log.clear();
  }

  /** The answer with the mangled field in its record, or in every record of its list. */
  private mangled(method: string, answer: Answer): Answer {
    const mangle = this.mangles.get(method);
    if (!mangle || answer.status !== 200 || !mediaType(answer.headers['Content-Type']).endsWith('json')) return answer;
    const envelope = JSON.parse(answer.body.toString('utf8'));
    const message: unknown = envelope.message;
    for (const entry of Array.isArray(message) ? message : [message]) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
      if ('value' in mangle) (entry as Record<string, unknown>)[mangle.field] = mangle.value;
      else delete (entry as Record<string, unknown>)[mangle.field];
    }
    return { ...answer, body: Buffer.from(JSON.stringify(envelope)) };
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
    if (isKnobPath(req)) {
      if (!isLoopback(req.socket.remoteAddress)) return sendKnob(req, res, errorAnswer(notFoundError('Page not found')));
      if (!this.isPlatformHost(hostHeader(req))) {
        return sendKnob(req, res, jsonAnswer(404, { error: `The knobs answer only on ${PLATFORM}.${BASE_HOST}:${this.port}` }));
      }
      // Preflights carry an Origin too, so this also leaves them unanswered.
      if (fromWebPage(req)) return sendKnob(req, res, jsonAnswer(403, { error: 'The knobs do not answer web pages' }));
      if ((verb === 'POST' || carriesBody(req)) && mediaType(req.headers['content-type']) !== JSON_TYPE) {
        return sendKnob(req, res, jsonAnswer(415, { error: `The knobs take ${JSON_TYPE} bodies only` }));
      }
      return this.knob(req, res, url, verb);
    }

    const hostname = hostnameOf(hostHeader(req));
    const { site, label } = siteOf(hostname);
    if (verb === 'OPTIONS') {
      if (this.drops.has(site)) return dropRequest(req);
      return this.preflight(req, res);
    }

    const reply = (answer: Answer) => send(req, res, this.cacheable ? storable(answer) : answer);
    const raw = await readBody(req);
    const siteMethod = /^\/api\/method\/kemu\.app\.([A-Za-z0-9_]+)$/.exec(url.pathname);
    const directoryMethod = url.pathname === '/api/method/kemu.sign_in' ? 'sign_in' : null;
    const method = site === PLATFORM ? (directoryMethod ?? url.pathname) : (siteMethod?.[1] ?? url.pathname);
    const query = Object.fromEntries(url.searchParams);
    const parsed = raw === null || verb === 'GET' || verb === 'HEAD' ? undefined : parseBody(raw, req.headers['content-type']);
    const body = parsed && 'record' in parsed ? parsed.record : undefined;
    this.log.add({
      site,
      method,
      verb,
      query: masked(query) as Record<string, string>,
      body: loggedBody(body, raw?.length ?? 0),
      auth: req.headers.authorization !== undefined,
      http: req.httpVersion,
      ...(req.headers.cookie !== undefined ? { cookie: true as const } : {}),
    });

    if (this.drops.has(site)) return dropRequest(req);
    const company = label ? this.state.companies.get(site) : undefined;
    if (site !== PLATFORM && !company) return reply(unknownSiteAnswer(hostname));

    const bySearch = query.search === undefined ? undefined : this.searchDelays.get(`${method}\n${query.search}`);
    const delay = bySearch ?? this.delays.get(method) ?? this.delays.get('*');
    if (delay) await this.sleep(delay);
    if (res.destroyed) return;

    const forced = this.fails.get(`${site}|${method}`) ?? this.fails.get(`*|${method}`);
    if (forced) return reply(forcedAnswer(forced, method));

    if (raw === null) return reply(errorAnswer(validationError('Request body too large')));
    if (parsed && 'refused' in parsed) {
      return reply(errorAnswer(parsed.refused === 'type' ? unsupportedType(req) : validationError('The request body must be a JSON object')));
    }

    if (site === PLATFORM) {
      if (method !== 'sign_in') return reply(errorAnswer(notFoundError('Page not found')));
      if (verb !== 'POST') return reply(errorAnswer(permissionError('Not permitted: use POST for <b>kemu.sign_in</b>')));
      return reply(directorySignIn(this.state, body ?? {}, this.port));
    }
    if (!siteMethod) return reply(errorAnswer(notFoundError('Page not found')));
    const args = verb === 'GET' || verb === 'HEAD' ? query : { ...query, ...body };
    const auth = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
    return reply(this.mangled(method, await callSiteMethod(this.state, company!, method, verb, args, auth)));
  }

  /** Exactly the platform host with this server's port, so that a name rebound to 127.0.0.1 does not pass. */
  private isPlatformHost(hostHeader: string | undefined): boolean {
    const host = (hostHeader ?? '').trim().toLowerCase();
    const platform = `${PLATFORM}.${BASE_HOST}`;
    return host === `${platform}:${this.port}` || (this.port === 443 && host === platform);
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
    const parsed = raw ? parseBody(raw, req.headers['content-type']) : undefined;
    const args = parsed && 'record' in parsed ? parsed.record : undefined;
    const ok = (extra: Record<string, unknown> = {}) => sendKnob(req, res, jsonAnswer(200, { ok: true, ...extra }));
    const bad = (error: string) => sendKnob(req, res, jsonAnswer(400, { error }));
    if (name === 'log' && verb === 'GET') return sendKnob(req, res, jsonAnswer(200, { requests: this.log.list() }));
    if (name === 'log' && verb === 'DELETE') {
      this.log.clear();
      return ok();
    }
    if (verb !== 'POST') return sendKnob(req, res, jsonAnswer(404, { error: `No knob ${verb} /__demo/${name}` }));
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
      case 'delay_search': {
        // Answers for some texts slower than for others, so a search can be overtaken by a later one.
        const { method, search, ms } = args;
        if (typeof method !== 'string' || !method || typeof search !== 'string' || typeof ms !== 'number' || !(ms >= 0)) {
          return bad('Expected {"method": text, "search": text, "ms": number}');
        }
        const key = `${method}\n${search}`;
        if (ms === 0) this.searchDelays.delete(key);
        else this.searchDelays.set(key, ms);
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
        if (status !== 0) this.fails.set(key, status);
        else if (site) this.fails.delete(key);
        else {
          // Without a site, 0 clears the method everywhere, the failures set for one site too.
          for (const set of [...this.fails.keys()]) if (set.endsWith(`|${method}`)) this.fails.delete(set);
        }
        return ok();
      }
      case 'drop': {
        const { site, on } = args;
        if (typeof site !== 'string' || !site || typeof on !== 'boolean') return bad('Expected {"site": text, "on": boolean}');
        if (on) this.drops.add(site.toLowerCase());
        else this.drops.delete(site.toLowerCase());
        return ok();
      }
      case 'mangle': {
        const { method, field } = args;
        if (typeof method !== 'string' || !method || (field !== undefined && (typeof field !== 'string' || !field))) {
          return bad('Expected {"method": text, "field"?: text, "value"?: any JSON}');
        }
        if (field === undefined) this.mangles.delete(method);
        else this.mangles.set(method, 'value' in args ? { field, value: args.value } : { field });
        return ok();
      }
      case 'cacheable': {
        const { on } = args;
        if (typeof on !== 'boolean') return bad('Expected {"on": boolean}');
        this.cacheable = on;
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
        return sendKnob(req, res, jsonAnswer(404, { error: `No knob POST /__demo/${name}` }));
    }
  }
}

export type DemoServerOptions = {
  port?: number;
  /** HTTP/1.1 only, as a server without an HTTP/2 proxy in front; by default HTTP/2 with HTTP/1.1 as fallback. */
  http1?: boolean;
};

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const certificate = await ensureCertificate();
  const backend = new DemoBackend();
  // The compatibility API of node:http2 gives requests and responses the shape of node:http's.
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    backend.handle(req, res).catch((error: unknown) => {
      console.error(`demo: request failed: ${(error as Error)?.message ?? 'unknown error'}`);
      const answer = jsonAnswer(500, internalErrorBody());
      if (isKnobPath(req)) sendKnob(req, res, answer);
      else send(req, res, answer);
    });
  };
  const tls = { key: certificate.key, cert: certificate.cert };
  const sessions = new Set<http2.ServerHttp2Session>();
  const server = opts.http1
    ? https.createServer(tls, onRequest)
    : http2.createSecureServer({ ...tls, allowHTTP1: true }, onRequest as never);
  server.on('session', (session: http2.ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  // Kept-alive connections would hold close() open until they time out.
  const sockets = new Set<Socket>();
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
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
        for (const session of sessions) session.destroy();
        for (const socket of sockets) socket.destroy();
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
      `john@kemu.test, sam@kemu.test, guest@kemu.test or dana@kemu.test (5,000 orders) with ${password}`,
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
