// A small static server for the exported single-page build: unknown paths answer index.html.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * Listens on the loopback address only. Port 0, the default, lets the system pick a free port, so
 * the address is known only once listening has begun; the promise resolves then, with the real
 * port in its url.
 */
export function startStaticServer(dir, port = 0) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    // The path is decoded before it is normalized, so an encoded ../ is resolved and checked as
    // well. The separator matters: with the root /srv/web, the path /srv/web2/a starts with the
    // root but lies outside it.
    if (path !== root && !path.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let st;
    try {
      st = statSync(path);
      if (st.isDirectory()) {
        path = join(path, 'index.html');
        st = statSync(path);
      }
    } catch {
      // A directory without an index.html ends here too, as the second statSync throws.
      path = join(root, 'index.html');
      // The size must be that of the file really sent, or content-length would not match the body.
      st = statSync(path);
    }
    res.writeHead(200, {
      'content-type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': st.size,
      // the bundler's scripts and assets carry their content's hash in their names: kept as long as wanted
      'cache-control': url.pathname.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-store',
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((done) => {
    server.listen(port, '127.0.0.1', () => {
      const { port: p } = server.address();
      done({ url: `http://127.0.0.1:${p}`, close: () => server.close() });
    });
  });
}

// True only when started directly; an import leaves another script in argv[1].
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/web';
  const port = Number(process.argv[3] ?? 8081);
  startStaticServer(dir, port).then((s) => console.log(`serving ${dir} at ${s.url}`));
}
