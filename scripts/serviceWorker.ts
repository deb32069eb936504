// Writes the web build's service worker (sw.js) beside the files of `expo export`, so that a browser
// that visited the app once opens it again without a network. The worker keeps the build's own
// files and nothing else: the lists a member sees offline are the app's own kept queries, so API
// replies, media and the top-up page always go to the network.
import { resolve } from 'node:path';
import { generateSW } from 'workbox-build';
import type { GenerateSWOptions } from 'workbox-build';

// The app registers it under this name (platform/serviceWorker.web.ts).
export const WORKER_FILE = 'sw.js';

/** Most of a build is one script; a file past this is a build gone wrong, not one to skip quietly. */
export const LARGEST_KEPT_FILE = 16 * 1024 * 1024;

/**
 * Page loads the worker answers: the app's own addresses, never the backend's when a deployment
 * serves those from the app's origin. It runs inside the worker, as its source text, so it names
 * the backend's addresses itself (`BACKEND_PATHS` of the web server).
 */
export function isAppNavigation({ request, url }: { request: Pick<Request, 'mode'>; url: URL }): boolean {
  return request.mode === 'navigate' && !/^\/(public\/api(\/|$)|public\/topup\/|storage\/app\/public\/)/.test(url.pathname);
}

export function workerOptions(webDir: string): GenerateSWOptions {
  return {
    globDirectory: webDir,
    // Every file the app may draw offline; the other scales of a picture are small.
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico,wasm}'],
    globIgnores: [WORKER_FILE, '**/*.map'],
    swDest: resolve(webDir, WORKER_FILE),
    // The names with a content hash are their own revision; index.html gets one from its content.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)+$/i,
    maximumFileSizeToCacheInBytes: LARGEST_KEPT_FILE,
    // "/" is a page load like any other address, not a request for the kept index.html.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: isAppNavigation,
        // Online, every page load gets the newest index.html, hence the newest build; offline, the
        // kept one of the build this worker holds. No copy of a page is kept apart from the build:
        // one from an older build would name scripts that this worker no longer keeps.
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    // A new build's worker replaces the old one at once, and takes over the open pages. They run
    // on as loaded; their next page load is network-first anyway, so none is held on an old build.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  };
}

export type WrittenWorker = { count: number; size: number };

/** Writes sw.js into `webDir`; rejects when a file of the build would be left out of it. */
export async function writeServiceWorker(webDir: string): Promise<WrittenWorker> {
  const { count, size, warnings } = await generateSW(workerOptions(webDir));
  if (warnings.length > 0) throw new Error(`The service worker would not keep the whole build:\n${warnings.join('\n')}`);
  return { count, size };
}

// After `expo export --platform web --output-dir DIR`: tsx scripts/serviceWorker.ts DIR
if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  writeServiceWorker(dir).then(
    ({ count, size }) => console.log(`${WORKER_FILE}: keeps ${count} files (${(size / 1024 / 1024).toFixed(1)} MB) of ${dir} for offline use`),
    (error: unknown) => {
      console.error('The service worker was not written:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
