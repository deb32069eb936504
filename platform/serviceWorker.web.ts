import type { ServiceWorkerModule } from './serviceWorker.types';

// Written beside index.html by the web build (scripts/serviceWorker.ts).
const WORKER_URL = '/sw.js';

let isStarted = false;

export const keepAppForOffline: ServiceWorkerModule['keepAppForOffline'] = () => {
  if (isStarted) return;
  isStarted = true;
  // Browsers offer workers to secure origins only (https, localhost): elsewhere the app opens online only.
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  if (process.env.NODE_ENV !== 'production') {
    // The dev server has no worker, and may share its address with a preview build that left one.
    workers
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch((error: unknown) => console.warn('The service worker of an earlier build could not be removed:', error));
    return;
  }
  const register = () => {
    workers.register(WORKER_URL).catch((error: unknown) => console.warn('The app is not kept for offline use:', error));
  };
  // After the first screen's own files: the worker then fetches the rest of the build.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
