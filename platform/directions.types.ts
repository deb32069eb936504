import type { LatLng } from './MapView.types';

/** The road route between two points, or nothing when no route can be had; never rejects. */
export type FindRoute = (from: LatLng, to: LatLng, signal?: AbortSignal) => Promise<LatLng[] | undefined>;
