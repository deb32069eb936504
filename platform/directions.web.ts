import type { FindRoute } from './directions.types';

export type { FindRoute } from './directions.types';

// The directions web service does not answer pages of other sites (it sends no CORS headers), so
// browsers draw the straight line between the two points.
export const findRoute: FindRoute = async () => undefined;
