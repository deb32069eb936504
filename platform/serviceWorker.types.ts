export type ServiceWorkerModule = {
  /**
   * Once at start: lets the browser keep the app's built files, so that the app opens again without
   * a network. Never throws; a browser that keeps nothing is only logged.
   */
  keepAppForOffline: () => void;
};
