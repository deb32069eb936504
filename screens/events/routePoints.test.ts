import type { Event, Transportation } from '../../api/records';
import { pickupRegion, routePoints } from './routePoints';
import type { BookableItem } from '../../app/navigation/routes';

const ride = (coordinates: Partial<Transportation>): Transportation => ({ id: 9, title: 'Shuttle', ...coordinates });
const event = (place: Partial<Event>): Event => ({ id: 3, date: '2022-06-16', title: 'Concert', ...place });

describe('routePoints', () => {
  it.each<[string, BookableItem | undefined, [number, number], [number, number]]>([
    ['a ride from its start to its end', ride({ start_lat: 35.1, start_lng: -79.2, end_lat: 34.9, end_lng: -78.8 }), [35.1, -79.2], [34.9, -78.8]],
    ['a ride whose coordinates come as text', ride({ start_lat: '35.1', start_lng: '-79.2', end_lat: '34.9', end_lng: '-78.8' }), [35.1, -79.2], [34.9, -78.8]],
    ['a ride without coordinates', ride({}), [33.5, 33.5], [34.5, 34.5]],
    ['no record at all', undefined, [33.5, 33.5], [34.5, 34.5]],
    ['a ride whose start latitude is 0', ride({ start_lat: 0, start_lng: -79.2, end_lat: 34.9, end_lng: -78.8 }), [33.5, -79.2], [34.9, -78.8]],
    ['a ride with empty and zero texts', ride({ start_lat: '', start_lng: '0', end_lat: '0.0', end_lng: 'north' }), [33.5, 33.5], [34.5, 34.5]],
  ])('in transport mode takes %s', (_case, item, start, end) => {
    const points = routePoints(item, true);
    expect([points.start.latitude, points.start.longitude]).toEqual(start);
    expect([points.end.latitude, points.end.longitude]).toEqual(end);
  });

  it.each<[string, BookableItem | undefined, boolean | undefined, [number, number]]>([
    ['an event at its place', event({ lat: 35.118, lng: -78.998 }), false, [35.118, -78.998]],
    ['an event whose place comes as text', event({ lat: '35.118', lng: '-78.998' }), false, [35.118, -78.998]],
    ['an event opened without a ticket flag', event({ lat: 35.118, lng: -78.998 }), undefined, [35.118, -78.998]],
    ['an event on the equator', event({ lat: 0, lng: 32.5 }), false, [0, 32.5]],
    ['an event without a place', event({}), false, [33.5, 33.5]],
    // An event's record has no start or end fields, even if a ride's are mixed in.
    ['a record with both kinds of field', { ...event({ lat: 35, lng: -79 }), start_lat: 1, end_lat: 2 } as BookableItem, false, [35, -79]],
  ])('in event mode routes %s from the place to itself', (_case, item, ticket, place) => {
    const points = routePoints(item, ticket);
    expect([points.start.latitude, points.start.longitude]).toEqual(place);
    expect(points.end).toEqual(points.start);
  });
});

describe('pickupRegion', () => {
  it.each<[string, BookableItem | undefined, [number, number]]>([
    ['a ride at its start point', ride({ start_lat: 35.1, start_lng: -79.2 }), [35.1, -79.2]],
    ['a ride whose start comes as text', ride({ start_lat: '35.1', start_lng: '-79.2' }), [35.1, -79.2]],
    ['an event, which has no start point', event({ lat: 35.118, lng: -78.998 }), [33.8, 33.5]],
    ['a ride starting at latitude 0', ride({ start_lat: 0, start_lng: -79.2 }), [33.8, -79.2]],
    ['a ride whose start is no number', ride({ start_lat: 'gate', start_lng: '' }), [33.8, 33.5]],
    ['no record at all', undefined, [33.8, 33.5]],
  ])('opens %s', (_case, item, [latitude, longitude]) => {
    expect(pickupRegion(item)).toEqual({ latitude, longitude, latitudeDelta: 0.01, longitudeDelta: 0.01 });
  });
});
