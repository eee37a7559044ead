// A small static server for the built app: correct types for .wasm and the
// manifest, and every unknown path answered with the app's index.html so the
// router can take it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are what extname returns, dot included and in lower case. Responses carry nosniff, so
 * browsers go by these types and refuse a module script sent under a wrong one.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Without a built index.html this throws at once; failures to listen reject the promise instead.
 * Port 0 lets the system pick a free port, which the result reports.
 */
export function startStaticServer({ root, port = 0, host = 'localhost' }) {
  const base = resolve(root);
  if (!existsSync(join(base, 'index.html'))) {
    throw new Error(`No built app in ${base}: run "npm run build" first.`);
  }
  const server = createServer((request, response) => {
    let pathname;
    try {
      // Decoding throws on a malformed escape such as "%E0%A4", hence the 400. It also turns
      // "/..%2fx" into "/../x" after URL parsing has already resolved plain dot segments, so the
      // check on the joined path must follow it.
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end('Bad request');
      return;
    }
    // Resolve inside the root only; ".." cannot climb out.
    let file = normalize(join(base, pathname));
    // The separator matters: with a base of /srv/dist, a bare prefix test would also accept
    // /srv/dist-old.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end('Forbidden');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // "/settings" gets index.html, while a missing "/assets/old.js" gets a 404 instead of HTML
      // posing as a script.
      const wantsAsset = extname(pathname) !== '';
      if (wantsAsset) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Files under assets may be cached for a year (31536000 seconds); others, index.html among
    // them, must be revalidated before reuse.
    const immutable = file.includes(`${sep}assets${sep}`);
    response.writeHead(200, {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    // A port already in use arrives as an error event, not as an exception from listen.
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolvePromise({ server, port: actualPort, url: `http://${host}:${actualPort}/` });
    });
  });
}
