import { settings } from '../app/settings';
import type { FindRoute } from './directions.types';
import { directionsUrl, routeFromDirections } from './polyline';

export type { FindRoute } from './directions.types';

const TIMEOUT_MS = 15000;

/** Asks the directions service for a driving route; without a maps key there is none to ask for. */
export const findRoute: FindRoute = async (from, to, signal) => {
  if (settings.mapsApiKey === '') return undefined;
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), TIMEOUT_MS);
  const onAbort = () => timeout.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    const response = await fetch(directionsUrl(from, to, settings.mapsApiKey), { signal: timeout.signal });
    if (!response.ok) {
      console.warn(`The directions service answered with status ${response.status}`);
      return undefined;
    }
    return routeFromDirections(await response.json());
  } catch (error) {
    // The address carries the maps key: only the failure's own text is logged.
    if (!signal?.aborted) console.warn('No route from the directions service:', error instanceof Error ? error.message : String(error));
    return undefined;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
};
