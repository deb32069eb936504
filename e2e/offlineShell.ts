import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { BrowserContext } from '@playwright/test';

/**
 * Serves the built app from the build folder to a context whose network is cut, as a browser's
 * own copy of the app would, so that a reload opens the app without a network. Only the app's own
 * origin is served; every request to the backend still meets the cut network.
 */
export async function serveAppShell(context: BrowserContext, appOrigin: string): Promise<void> {
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir) throw new Error('E2E_WEB_DIR is not set: start the browser tests with `npm run test:e2e`');
  const root = normalize(webDir);
  // A page the browser serves from its own copy counts to it as from outside this machine, unlike one
  // a service worker of the app's origin gives, and would then be refused the local backend.
  await context.grantPermissions(['local-network-access']);
  await context.route(`${appOrigin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(root, path));
    const isFile = file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
    // Any other address is one of the app's own screens, which index.html opens.
    await route.fulfill({ path: isFile ? file : join(root, 'index.html') });
  });
}
