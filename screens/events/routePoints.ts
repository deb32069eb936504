import type { Event, Transportation } from '../../api/records';
import type { BookableItem } from '../../app/navigation/routes';
import type { LatLng, Region } from '../../platform/MapView';

export type RoutePoints = { start: LatLng; end: LatLng };

const START_FALLBACK = 33.5;
const END_FALLBACK = 34.5;

/** A coordinate as the service sends it (number or numeric text); nothing when it is missing or not a number. */
function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A transport coordinate: missing, empty, zero or unreadable ones fall back. */
function transportCoordinate(value: unknown, fallback: number): number {
  const number = readNumber(value);
  return number === undefined || number === 0 ? fallback : number;
}

/**
 * The two ends of the details map's route. A ride runs from its start to its end point; an event
 * is one place, so both ends are that place.
 */
export function routePoints(item: BookableItem | undefined, ticket: boolean | undefined): RoutePoints {
  if (ticket) {
    const ride = (item ?? {}) as Partial<Transportation>;
    return {
      start: { latitude: transportCoordinate(ride.start_lat, START_FALLBACK), longitude: transportCoordinate(ride.start_lng, START_FALLBACK) },
      end: { latitude: transportCoordinate(ride.end_lat, END_FALLBACK), longitude: transportCoordinate(ride.end_lng, END_FALLBACK) },
    };
  }
  const event = (item ?? {}) as Partial<Event>;
  // A map cannot centre on "no number": an event without a place opens where a ride without one does.
  const place = { latitude: readNumber(event.lat) ?? START_FALLBACK, longitude: readNumber(event.lng) ?? START_FALLBACK };
  return { start: place, end: { ...place } };
}

/** The details map opens on the start point. */
export function detailsRegion(start: LatLng): Region {
  return { ...start, latitudeDelta: 0.0622, longitudeDelta: 0.0121 };
}

/**
 * Where the pickup map opens: the item's start point, which only a ride has, so an event's map
 * opens at (33.8, 33.5). Missing, unreadable or zero values fall back.
 */
export function pickupRegion(item: BookableItem | undefined): Region {
  const ride = (item ?? {}) as Partial<Transportation>;
  const latitude = readNumber(ride.start_lat);
  const longitude = readNumber(ride.start_lng);
  return {
    latitude: latitude === undefined || latitude === 0 ? 33.8 : latitude,
    longitude: longitude === undefined || longitude === 0 ? 33.5 : longitude,
    latitudeDelta: 0.01,
    longitudeDelta: 0.01,
  };
}
