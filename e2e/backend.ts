// Stops and starts the shared backend. Only tests in `*.outage.test.ts` files may use it: those run
// one at a time, after every other browser test has finished.
async function control(action: 'stop' | 'start'): Promise<void> {
  const url = process.env.E2E_CONTROL_URL;
  if (!url) throw new Error('E2E_CONTROL_URL is not set: start the browser tests with `npm run test:e2e`');
  const response = await fetch(`${url}/backend/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`the backend did not ${action}: ${response.status} ${await response.text()}`);
}

export const stopBackend = () => control('stop');
export const startBackend = () => control('start');

/** Runs `body` with the backend stopped, and starts it again whatever happens. */
export async function whileBackendDown<T>(body: () => Promise<T>): Promise<T> {
  await stopBackend();
  try {
    return await body();
  } finally {
    await startBackend();
  }
}
