import { decodePolyline, directionsUrl, routeFromDirections } from './polyline';

// The worked example of the encoded polyline format.
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const EXAMPLE_POINTS = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];

describe('decodePolyline', () => {
  it('reads the points of an encoded line', () => {
    const points = decodePolyline(EXAMPLE);
    expect(points).toHaveLength(3);
    points?.forEach((point, i) => {
      expect(point.latitude).toBeCloseTo(EXAMPLE_POINTS[i].latitude, 5);
      expect(point.longitude).toBeCloseTo(EXAMPLE_POINTS[i].longitude, 5);
    });
  });

  it.each([
    ['a line cut inside a value', EXAMPLE.slice(0, 4)],
    ['a latitude without its longitude', '_p~iF'],
    ['characters outside the format', '_p~iF~ps|U \n'],
  ])('gives nothing for %s', (_case, encoded) => {
    expect(decodePolyline(encoded)).toBeUndefined();
  });

  it('gives no points for an empty line', () => {
    expect(decodePolyline('')).toEqual([]);
  });
});

describe('routeFromDirections', () => {
  const route = (points: unknown) => ({ status: 'OK', routes: [{ overview_polyline: { points } }] });

  it('takes the first route', () => {
    const second = { overview_polyline: { points: '??' } };
    expect(routeFromDirections({ ...route(EXAMPLE), routes: [...route(EXAMPLE).routes, second] })).toHaveLength(3);
  });

  it.each<[string, unknown]>([
    ['no route found', { status: 'ZERO_RESULTS', routes: [] }],
    ['a refused key', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }],
    ['a route without its line', { status: 'OK', routes: [{}] }],
    ['a line of one point', route('_p~iF~ps|U')],
    ['a broken line', route(EXAMPLE.slice(0, 4))],
    ['a body that is no object', 'Service Unavailable'],
    ['no body', null],
  ])('gives nothing for %s', (_case, reply) => {
    expect(routeFromDirections(reply)).toBeUndefined();
  });
});

describe('directionsUrl', () => {
  it('asks for a driving route from the start to the end point', () => {
    const url = new URL(directionsUrl({ latitude: 35.1, longitude: -79.2 }, { latitude: 34.9, longitude: -78.8 }, 'K'.repeat(39)));
    expect(url.searchParams.get('origin')).toBe('35.1,-79.2');
    expect(url.searchParams.get('destination')).toBe('34.9,-78.8');
    expect(url.searchParams.get('mode')).toBe('driving');
    expect(url.searchParams.get('key')).toBe('K'.repeat(39));
  });
});
