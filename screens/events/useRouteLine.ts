import { useEffect, useState } from 'react';
import { findRoute } from '../../platform/directions';
import type { LatLng } from '../../platform/MapView';

/**
 * The line of a route between two points: straight at first, then the road route once the
 * directions service has one. A route that comes back for other points is dropped.
 */
export function useRouteLine(start: LatLng, end: LatLng): LatLng[] {
  const [line, setLine] = useState<LatLng[]>(() => [start, end]);
  const { latitude: startLat, longitude: startLng } = start;
  const { latitude: endLat, longitude: endLng } = end;

  useEffect(() => {
    const from = { latitude: startLat, longitude: startLng };
    const to = { latitude: endLat, longitude: endLng };
    setLine([from, to]);
    const controller = new AbortController();
    let isCurrent = true;
    findRoute(from, to, controller.signal).then(
      (route) => {
        if (isCurrent && route) setLine(route);
      },
      (error: unknown) => console.warn('No route line:', error),
    );
    return () => {
      isCurrent = false;
      controller.abort();
    };
  }, [startLat, startLng, endLat, endLng]);

  return line;
}
