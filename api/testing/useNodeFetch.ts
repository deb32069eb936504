declare const nodeFetch: typeof fetch | undefined;

/** Puts the platform's fetch back (see nodeEnvironment.js). */
export function useNodeFetch(): void {
  if (typeof nodeFetch !== 'function') {
    throw new Error('run this test file with the environment in api/testing/nodeEnvironment.js');
  }
  globalThis.fetch = nodeFetch;
}
