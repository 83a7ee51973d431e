// A static file server for a built web preview, with index.html for every page route.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves `root` on 127.0.0.1:`port`; resolves with a `close()` that also drops kept-alive sockets. */
export function serveStatic(root, port) {
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      // `new URL` throws on a malformed address and `decodeURIComponent` on a broken escape such
      // as `/%E0`; both end as a 400 instead of an exception out of the request handler.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(root, path.normalize(pathname));
    // The separator keeps a sibling out: with root `/tmp/web`, `/tmp/web-old/a.js` shares the
    // prefix but not `/tmp/web/`. `root` must therefore be a normalized path without a trailing
    // separator.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      // A missing `/main.js` gets a 404, so the browser never receives HTML as a script, while
      // `/orders` falls through to index.html and the app's own router.
      if (path.extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        close: () =>
          new Promise((done) => {
            // `server.close` calls back only once open connections have ended, so kept-alive
            // sockets are dropped right after it.
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      }),
    );
  });
}
