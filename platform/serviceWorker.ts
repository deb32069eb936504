import type { ServiceWorkerModule } from './serviceWorker.types';

// A phone carries the app's code in its install: nothing to keep.
export const keepAppForOffline: ServiceWorkerModule['keepAppForOffline'] = () => undefined;
