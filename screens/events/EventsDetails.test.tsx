import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { BookableItem } from '../../app/navigation/routes';
import { settings } from '../../app/settings';
import { findRoute } from '../../platform/directions';
import { shareLink } from '../../platform/shareLink';
import { deferred, renderScreen } from '../social/socialTestKit';
import { EventsDetails } from './EventsDetails';
import { concert, member, shuttle } from './fixtures';

jest.mock('react-native-maps', () => require('./mapsMock'));
jest.mock('../../platform/directions', () => ({ findRoute: jest.fn() }));
jest.mock('../../platform/shareLink', () => ({ shareLink: jest.fn(async () => 'shared') }));

const findRouteMock = jest.mocked(findRoute);

function openDetails(params: { item: BookableItem; ticket?: boolean }) {
  return renderScreen({ name: 'EventsDetails', component: EventsDetails, initialParams: params, below: ['EventsScreen'] }, { user: member });
}

const map = () => screen.getByTestId('events-details-map');
const markers = () => within(map()).queryAllByHintText('Marker').map((marker) => marker.props.coordinate);
const routeLine = () => within(map()).getByHintText('Polyline').props;

beforeEach(() => {
  jest.clearAllMocks();
  findRouteMock.mockResolvedValue(undefined);
});

describe('EventsDetails', () => {
  it.each([
    ['a ride', { item: shuttle, ticket: true }, `rides/${shuttle.id}`],
    ['an event', { item: concert }, `events/${concert.id}`],
  ])('shares the link of %s', async (_case, params, path) => {
    openDetails(params);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Share link' })));
    expect(jest.mocked(shareLink)).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`[/:]${path}$`)), params.item.title);
  });

  it('shows a ride from its start to its end, with a marker at each end', async () => {
    openDetails({ item: shuttle, ticket: true });
    await screen.findByTestId('events-details-screen');
    const start = { latitude: 35.139, longitude: -79.006 };
    const end = { latitude: 34.991, longitude: -78.88 };
    expect(map().props.initialRegion).toEqual({ ...start, latitudeDelta: 0.0622, longitudeDelta: 0.0121 });
    expect(markers()).toEqual([start, end]);
    expect(routeLine()).toMatchObject({ coordinates: [start, end], strokeWidth: 4, strokeColor: 'red' });
    expect(findRouteMock).toHaveBeenCalledWith(start, end, expect.anything());
    expect(screen.getByTestId('events-details-title')).toHaveTextContent('Shuttle to the airport');
    expect(screen.getByTestId('events-details-address')).toHaveTextContent('Fort Liberty main gate');
    expect(screen.getByTestId('events-details-date')).toHaveTextContent('May 2, 2026');
    expect(screen.getByTestId('events-details-picture').props.source).toEqual({ uri: `${settings.mediaBaseUrl}rides/41.png` });
  });

  it('shows an event at its place with one marker, routed from the place to itself', async () => {
    openDetails({ item: concert, ticket: false });
    await screen.findByTestId('events-details-screen');
    const place = { latitude: 35.118, longitude: -78.998 };
    expect(markers()).toEqual([place]);
    expect(routeLine().coordinates).toEqual([place, place]);
    expect(findRouteMock).toHaveBeenCalledWith(place, place, expect.anything());
    // An event has no start address: the line stays empty.
    expect(screen.getByTestId('events-details-address')).toHaveTextContent('');
  });

  it('routes a ride without coordinates from (33.5, 33.5) to (34.5, 34.5)', async () => {
    const { start_lat: _a, start_lng: _b, end_lat: _c, end_lng: _d, ...bare } = shuttle;
    openDetails({ item: { ...bare, start_lat: 0 }, ticket: true });
    await screen.findByTestId('events-details-screen');
    expect(markers()).toEqual([
      { latitude: 33.5, longitude: 33.5 },
      { latitude: 34.5, longitude: 34.5 },
    ]);
  });

  it('draws the road route once the directions service has one, and keeps the straight line until then', async () => {
    const route = deferred<{ latitude: number; longitude: number }[] | undefined>();
    findRouteMock.mockReturnValue(route.promise);
    openDetails({ item: shuttle, ticket: true });
    await screen.findByTestId('events-details-screen');
    expect(routeLine().coordinates).toHaveLength(2);
    const road = [
      { latitude: 35.139, longitude: -79.006 },
      { latitude: 35.05, longitude: -78.95 },
      { latitude: 34.991, longitude: -78.88 },
    ];
    await act(async () => route.resolve(road));
    expect(routeLine().coordinates).toEqual(road);
  });

  it.each<[string, { item: BookableItem; ticket?: boolean }]>([
    ['a ride', { item: shuttle, ticket: true }],
    ['an event of the calendar', { item: concert, ticket: false }],
    ['an event from the home feed, without a ticket flag', { item: concert }],
  ])('opens the buddy pickup question for %s with the parameters as received', async (_case, params) => {
    openDetails(params);
    const shown = await screen.findByTestId('events-details-buy');
    await act(async () => fireEvent.press(shown));
    expect(await screen.findByTestId('stub-Pickup')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-Pickup-params').props.children)).toEqual(params);
  });
});
