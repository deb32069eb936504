import type { LatLng } from './MapView.types';

/**
 * Decodes an encoded polyline (the format directions services send their routes in): each value
 * is a zig-zag, 5-bit chunked difference from the one before, in 1e-5 degrees.
 */
export function decodePolyline(encoded: string): LatLng[] | undefined {
  const points: LatLng[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  const next = (): number | undefined => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return undefined;
      const chunk = encoded.charCodeAt(index) - 63;
      index += 1;
      if (chunk < 0 || chunk > 63) return undefined;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if (chunk < 0x20) break;
      if (shift > 30) return undefined;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === undefined || dLng === undefined) return undefined;
    latitude += dLat;
    longitude += dLng;
    points.push({ latitude: latitude / 1e5, longitude: longitude / 1e5 });
  }
  return points;
}

export const DIRECTIONS_URL = 'https://maps.googleapis.com/maps/api/directions/json';

/** The request for a driving route between two points. */
export function directionsUrl(from: LatLng, to: LatLng, key: string): string {
  const point = (c: LatLng) => `${c.latitude},${c.longitude}`;
  const query = new URLSearchParams({ origin: point(from), destination: point(to), mode: 'driving', key });
  return `${DIRECTIONS_URL}?${query.toString()}`;
}

/** The first route's line from a directions reply; nothing when the reply holds no usable route. */
export function routeFromDirections(reply: unknown): LatLng[] | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { status, routes } = reply as { status?: unknown; routes?: unknown };
  if (status !== 'OK' || !Array.isArray(routes) || routes.length === 0) return undefined;
  const points = (routes[0] as { overview_polyline?: { points?: unknown } } | null)?.overview_polyline?.points;
  if (typeof points !== 'string') return undefined;
  const line = decodePolyline(points);
  return line && line.length > 1 ? line : undefined;
}
