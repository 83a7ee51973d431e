// The checker's HTTPS transport for the app's own ApiClient: node:https with certificate checks
// always on, an extra trusted certificate when one is given, and *.localhost reached on
// 127.0.0.1 (Node does not resolve those names itself). It remembers how the last exchange went,
// which ApiClient does not pass on: the status and, for a failure, what went wrong.

import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';

import type { Fetch } from '../../src/api/api_client';

export type Exchange = { status: number | null; contentType: string | null; bytes: number; failure: string | null };

export interface Transport {
  fetch: Fetch;
  /** The last exchange since `forget`, or null when none was made. */
  last(): Exchange | null;
  forget(): void;
}

// A payslip PDF is a few hundred kilobytes; an answer far beyond that is not one the app wants.
const MAX_BYTES = 32 * 1024 * 1024;

const UNTRUSTED = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

/** What went wrong on the way, in words for the site's IT. */
export function failureText(error: unknown, host: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (UNTRUSTED.has(code)) {
    return `the certificate of ${host} is not trusted (${code}); give its CA certificate with --ca <file> or NODE_EXTRA_CA_CERTS`;
  }
  if (code === 'CERT_HAS_EXPIRED') return `the certificate of ${host} has expired`;
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return `the certificate is not for ${host}: ${message}`;
  if (code === 'ECONNREFUSED') return `${host} refused the connection`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the name ${host.replace(/:\d+$/, '')} does not resolve`;
  if (code === 'ECONNRESET' || code === 'EPIPE') return `${host} closed the connection without an answer`;
  return code ? `${message} (${code})` : message;
}

/** The certificates in a PEM text, without any private key that shares the file. */
export function certificatesIn(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  return headers ? Object.fromEntries(new Headers(headers).entries()) : {};
}

const NULL_BODY = new Set([204, 205, 304]);

export function nodeTransport(options: { ca?: string[] } = {}): Transport {
  let last: Exchange | null = null;
  // Extra certificates join the system's list, never replace it; one context serves every request.
  const secureContext = options.ca?.length ? tls.createSecureContext({ ca: [...tls.rootCertificates, ...options.ca] }) : undefined;

  const fetch: Fetch = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input);
      const exchange: Exchange = { status: null, contentType: null, bytes: 0, failure: null };
      last = exchange;
      const fail = (error: unknown) => {
        exchange.failure ??= failureText(error, url.host);
        reject(error);
      };
      if (url.protocol !== 'https:') return fail(new Error(`only HTTPS is spoken, not ${url.protocol}`));
      const hostname = url.hostname.replace(/^\[|\]$/g, '');
      const local = hostname === 'localhost' || hostname.endsWith('.localhost');
      // tls.connect takes the shared context; the request's own type does not name it.
      const target: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> = {
        method: init.method ?? 'GET',
        host: local ? '127.0.0.1' : hostname,
        port: url.port || 443,
        path: url.pathname + url.search,
        servername: isIP(hostname) ? undefined : hostname,
        headers: { ...headerRecord(init.headers), Host: url.host },
        // Always checked, whatever NODE_TLS_REJECT_UNAUTHORIZED says.
        rejectUnauthorized: true,
        secureContext,
        agent: false,
      };
      const req = https.request(target, (res) => {
        exchange.status = res.statusCode ?? null;
        exchange.contentType = typeof res.headers['content-type'] === 'string' ? res.headers['content-type'] : null;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          exchange.bytes += chunk.length;
          if (exchange.bytes > MAX_BYTES) {
            exchange.failure = `the answer is larger than ${MAX_BYTES / 1024 / 1024} MB`;
            req.destroy(new Error(exchange.failure));
          } else {
            chunks.push(chunk);
          }
        });
        res.on('error', fail);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 599) return fail(new Error(`an HTTP status of ${status}`));
          const body = NULL_BODY.has(status) ? null : Buffer.concat(chunks);
          const headers = exchange.contentType ? { 'content-type': exchange.contentType } : undefined;
          resolve(new Response(body, { status, headers }));
        });
      });
      req.on('error', fail);
      const signal = init.signal;
      if (signal) {
        if (signal.aborted) req.destroy(new Error('aborted'));
        else signal.addEventListener('abort', () => req.destroy(new Error('no answer in time')), { once: true });
      }
      req.end(typeof init.body === 'string' ? init.body : undefined);
    });

  return {
    fetch,
    last: () => last,
    forget: () => {
      last = null;
    },
  };
}

/**
 * Whether the site at `host` (and `port`) shows a certificate chain that the system's authorities
 * alone trust: Node's own list, as a phone's, without NODE_EXTRA_CA_CERTS or a --ca file. Null
 * when they do, else the handshake's error code ("" for a failure without one).
 */
export function systemTrustFailure(host: string, port: number, timeoutMs = 10_000): Promise<string | null> {
  return new Promise((resolve) => {
    const local = host === 'localhost' || host.endsWith('.localhost');
    const socket = tls.connect({
      host: local ? '127.0.0.1' : host,
      port,
      servername: isIP(host) ? undefined : host,
      ca: [...tls.rootCertificates],
      rejectUnauthorized: true,
    });
    const done = (failure: string | null) => {
      socket.destroy();
      resolve(failure);
    };
    socket.setTimeout(timeoutMs, () => done('ETIMEDOUT'));
    socket.once('secureConnect', () => done(null));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? ''));
  });
}

/** Whether a handshake's error code says that the chain is not trusted (as opposed to expired, or for another name). */
export const isUntrusted = (code: string | null) => code !== null && UNTRUSTED.has(code);
