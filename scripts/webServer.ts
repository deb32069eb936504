// Serves the exported web app (`expo export --platform web`). The build names its scripts, styles,
// fonts and pictures after a hash of their content, so those are kept by browsers for a year and
// never asked for again; index.html and the other plain names are checked with the server each time.
// Text and fonts go out gzipped to browsers that take it, as a deployment's server would send them.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

// Pictures are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.ico', '.map', '.wasm']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A name that carries a content hash: `index-<32 hex>.js`, `Font.<32 hex>.ttf`, `x-<32 hex>.js.map`. */
export function isHashedName(urlPath: string): boolean {
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{32}(\.[a-z0-9]+)+$/i.test(name);
}

// Missing files under these are an old or mistyped build file, not an address of the app.
const BUILD_FOLDERS = ['/_expo/', '/assets/'];

/**
 * The build's service worker (scripts/serviceWorker.ts). Like index.html it is checked on each
 * visit, so that a new build's worker is found at once; when it is missing, a 404 says so plainly.
 */
export const WORKER_PATH = '/sw.js';

const isBuildFile = (urlPath: string) => urlPath === WORKER_PATH || isHashedName(urlPath) || BUILD_FOLDERS.some((folder) => urlPath.startsWith(folder));

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

const etagOf = (stats: Stats) => `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;

// Each file is compressed once, again only when it changed.
const compressed = new Map<string, { etag: string; body: Buffer }>();

function gzipped(file: string, etag: string): Buffer {
  const kept = compressed.get(file);
  if (kept?.etag === etag) return kept.body;
  const body = gzipSync(readFileSync(file));
  compressed.set(file, { etag, body });
  return body;
}

function send(req: IncomingMessage, res: ServerResponse, file: string, stats: Stats, cacheControl: string): void {
  const plainEtag = etagOf(stats);
  const isCompressible = COMPRESSIBLE.has(extname(file));
  const isGzipped = isCompressible && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  // The gzipped form is another representation, with a tag of its own.
  const etag = isGzipped ? plainEtag.replace(/"$/, '-gz"') : plainEtag;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    ...(isCompressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  if (isGzipped) {
    let body: Buffer;
    try {
      body = gzipped(file, plainEtag);
    } catch (error) {
      console.error(`web server: ${file} could not be read:`, error instanceof Error ? error.message : error);
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', (error) => {
      console.error(`web server: ${file} could not be read:`, error.message);
      res.destroy(error);
    })
    .pipe(res);
}

/** The backend's addresses, passed on when the API is served from the app's own origin. */
export const BACKEND_PATHS = ['/public/api', '/public/topup/', '/storage/app/public/'];

export const isBackendPath = (urlPath: string): boolean =>
  BACKEND_PATHS.some((prefix) => urlPath === prefix.replace(/\/$/, '') || urlPath.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`));

// Per hop, never passed on.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/**
 * Passes a request on to the backend and streams its answer back; a JSON answer goes out gzipped
 * when the browser takes it. The client's address goes on in X-Forwarded-For, which the backend
 * reads when this server is listed in its TRUST_PROXY.
 */
function proxy(req: IncomingMessage, res: ServerResponse, backend: URL): void {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = value;
  const client = req.socket.remoteAddress ?? '';
  headers['x-forwarded-for'] = req.headers['x-forwarded-for'] ? `${String(req.headers['x-forwarded-for'])}, ${client}` : client;
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'http';
  headers.host = backend.host;
  const send = backend.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(
    { protocol: backend.protocol, hostname: backend.hostname, port: backend.port, method: req.method, path: req.url, headers },
    (answer) => {
      const out: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
      const isJson = /^application\/json\b/.test(String(answer.headers['content-type'] ?? ''));
      const takesGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (isJson && takesGzip && !answer.headers['content-encoding'] && req.method !== 'HEAD') {
        delete out['content-length'];
        out['content-encoding'] = 'gzip';
        out.vary = 'Accept-Encoding';
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(createGzip()).pipe(res);
        return;
      }
      res.writeHead(answer.statusCode ?? 502, out);
      answer.pipe(res);
    },
  );
  upstream.on('error', (error) => {
    console.error(`web server: the backend at ${backend.origin} did not answer ${req.method} ${req.url?.split('?')[0]}:`, error.message);
    if (res.headersSent) {
      res.destroy(error);
      return;
    }
    res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ success: false, data: null, message: 'The service cannot be reached, please try again in a moment' }));
  });
  req.pipe(upstream);
}

export type ServeOptions = {
  /** The backend's origin (http://127.0.0.1:8000): its addresses are then served from this origin too. */
  backend?: string;
};

/** Unknown addresses get index.html, so that every route's URL opens the app. */
export function serveStatic(root: string, port: number, host: string, options: ServeOptions = {}): Promise<Server> {
  const rootDir = normalize(resolve(root));
  const index = join(rootDir, 'index.html');
  const backend = options.backend ? new URL(options.backend) : null;
  const server = createServer((req, res) => {
    if (backend) {
      let path = '';
      try {
        path = new URL(req.url ?? '/', 'http://x').pathname;
      } catch {
        // an unreadable address is answered below
      }
      if (isBackendPath(path)) {
        proxy(req, res, backend);
        return;
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(rootDir, urlPath));
    if (file !== rootDir && !file.startsWith(rootDir + sep)) {
      res.writeHead(400).end();
      return;
    }
    const stats = fileStats(file);
    if (stats) {
      send(req, res, file, stats, isHashedName(urlPath) ? IMMUTABLE : REVALIDATE);
      return;
    }
    const indexStats = fileStats(index);
    if (isBuildFile(urlPath) || !indexStats) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('Not found\n');
      return;
    }
    send(req, res, index, indexStats, REVALIDATE);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveServer(server));
  });
}

// npm run preview: the web build in dist/ on WEB_PORT (8081 by default); with WEB_BACKEND_URL
// the backend's addresses too, so that the app calls its own origin.
if (require.main === module) {
  const dir = resolve(__dirname, '..', process.argv[2] ?? 'dist');
  const port = Number(process.env.WEB_PORT ?? 8081);
  const host = process.env.WEB_HOST ?? 'localhost';
  const backend = process.env.WEB_BACKEND_URL || undefined;
  if (backend !== undefined && !/^https?:\/\/[^/]+\/?$/.test(backend)) {
    console.error(`WEB_BACKEND_URL must be the backend's origin, such as http://127.0.0.1:8000, got "${backend}"`);
    process.exit(1);
  }
  if (!fileStats(join(dir, 'index.html'))) {
    console.error(`No web build in ${dir}: run \`npm run build:web\` first.`);
    process.exit(1);
  }
  serveStatic(dir, port, host, { backend }).then(
    () => console.log(`The web build is served at http://${host}:${port}${backend ? `, with the backend at ${backend} under the same origin` : ''}`),
    (error: unknown) => {
      console.error('The web build could not be served:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
