// The addresses of the screens that show one record: which screen of which tab an address opens,
// with which parameters, and the address of a record screen that shows. The one table of them is
// PLACES; the web URL, a phone's deep link and a notification's tap all go through it.
import type { NavigationState, PartialState } from '@react-navigation/native';

export type RecordRef =
  | { kind: 'post'; id: number }
  | { kind: 'deal'; id: number }
  | { kind: 'event'; id: number }
  | { kind: 'ride'; id: number }
  | { kind: 'pickup'; id: number }
  | { kind: 'chat'; id: number }
  | { kind: 'member'; id: number };

export type RecordKind = RecordRef['kind'];

type TabName = 'Home' | 'Find' | 'Events' | 'Tickets';

/** What of the record a screen shows: the record itself, a deal as a feed entry, the ride question, the payment. */
export type RecordStep = 'details' | 'card' | 'pickup' | 'payment';
type Step = RecordStep;

export type RecordRouteName = 'DetailsCard' | 'FindDetails' | 'EventsDetails' | 'Pickup' | 'Payment' | 'ChatScreen' | 'FriendProfile';

type Place = {
  kind: RecordKind;
  step: Step;
  route: RecordRouteName;
  /** The tabs whose stacks hold the route, the record's own tab first. */
  tabs: readonly TabName[];
  /** The parameters the screen is opened with from an address: the id and the flags the address stands for. */
  params: (id: number) => Record<string, unknown>;
};

// Flags are set here from the address's form, never read from its query: a "false" read back from
// a URL is a text, which would count as set.
const PLACES: readonly Place[] = [
  { kind: 'post', step: 'details', route: 'DetailsCard', tabs: ['Home'], params: (id) => ({ id, type: 'user_post' }) },
  { kind: 'pickup', step: 'details', route: 'DetailsCard', tabs: ['Home'], params: (id) => ({ id, type: 'buddy_pickup' }) },
  { kind: 'pickup', step: 'payment', route: 'Payment', tabs: ['Home', 'Events', 'Tickets'], params: (id) => ({ id, NO: false }) },
  { kind: 'deal', step: 'details', route: 'FindDetails', tabs: ['Find', 'Home'], params: (id) => ({ id }) },
  { kind: 'deal', step: 'card', route: 'DetailsCard', tabs: ['Home'], params: (id) => ({ id, type: 'scout_feed' }) },
  { kind: 'event', step: 'details', route: 'EventsDetails', tabs: ['Events', 'Home', 'Tickets'], params: (id) => ({ id, ticket: false }) },
  { kind: 'event', step: 'pickup', route: 'Pickup', tabs: ['Events', 'Home', 'Tickets'], params: (id) => ({ id, ticket: false }) },
  { kind: 'event', step: 'payment', route: 'Payment', tabs: ['Events', 'Home', 'Tickets'], params: (id) => ({ id, NO: true, ticket: false }) },
  { kind: 'ride', step: 'details', route: 'EventsDetails', tabs: ['Tickets', 'Home', 'Events'], params: (id) => ({ id, ticket: true }) },
  { kind: 'ride', step: 'pickup', route: 'Pickup', tabs: ['Tickets', 'Home', 'Events'], params: (id) => ({ id, ticket: true }) },
  { kind: 'ride', step: 'payment', route: 'Payment', tabs: ['Tickets', 'Home', 'Events'], params: (id) => ({ id, NO: true, ticket: true }) },
  { kind: 'chat', step: 'details', route: 'ChatScreen', tabs: ['Home'], params: (id) => ({ id }) },
  { kind: 'member', step: 'details', route: 'FriendProfile', tabs: ['Home'], params: (id) => ({ id }) },
];

const KIND_SEGMENT: Readonly<Record<RecordKind, string>> = {
  post: 'posts',
  deal: 'deals',
  event: 'events',
  ride: 'rides',
  pickup: 'pickups',
  chat: 'chats',
  member: 'friends',
};

const TAB_SEGMENT: Readonly<Record<TabName, string>> = { Home: 'home', Find: 'find', Events: 'events', Tickets: 'tickets' };

const FIRST_SCREEN: Readonly<Record<TabName, string>> = {
  Home: 'HomeScreen',
  Find: 'FindScreen',
  Events: 'EventsScreen',
  Tickets: 'TicketsScreen',
};

/**
 * Set on the parameters of a record screen opened by address: it holds the record's id only, and
 * the screen loads the record. A screen opened from inside the app is handed the record itself.
 */
export const FROM_ADDRESS = 'fromAddress';

/** Whether a record route's parameters came from an address (and so carry no record). */
export function isFromAddress(params: object | undefined): boolean {
  return (params as Record<string, unknown> | undefined)?.[FROM_ADDRESS] === true;
}

// Ids are positive whole numbers; longer digit runs are not ids any number can hold exactly.
const ID_SEGMENT = /^\d{1,15}$/;

function isRouteName(name: string): name is RecordRouteName {
  return PLACES.some((place) => place.route === name);
}

function isTabName(name: string | undefined): name is TabName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(TAB_SEGMENT, name);
}

function kindOfSegment(segment: string | undefined): RecordKind | undefined {
  return (Object.keys(KIND_SEGMENT) as RecordKind[]).find((kind) => KIND_SEGMENT[kind] === segment);
}

function tabOfSegment(segment: string | undefined): TabName | undefined {
  return (Object.keys(TAB_SEGMENT) as TabName[]).find((tab) => TAB_SEGMENT[tab] === segment);
}

function placeOf(kind: RecordKind, step: Step): Place | undefined {
  return PLACES.find((place) => place.kind === kind && place.step === step);
}

function pathOf(place: Place, tab: TabName, id: number): string {
  const prefix = tab === place.tabs[0] ? '' : `/${TAB_SEGMENT[tab]}`;
  const suffix = place.step === 'details' ? '' : `/${place.step}`;
  return `${prefix}/${KIND_SEGMENT[place.kind]}/${id}${suffix}`;
}

/** The record's own address: its screen in its own tab (a deal in Find, an event in Events, a ride in Tickets). */
export function canonicalPath(ref: RecordRef): string {
  const place = placeOf(ref.kind, 'details');
  if (!place) throw new Error(`no screen shows a ${ref.kind}`);
  return pathOf(place, place.tabs[0], ref.id);
}

type AnyState = NavigationState | PartialState<NavigationState>;
type LinkState = { index?: number; routes: { name: string; params?: object; state?: LinkState }[] };

/** The navigation state an address opens: the record's screen over its tab's first screen, or undefined for any other address. */
export function recordStateFromPath(path: string): PartialState<NavigationState> | undefined {
  const segments = path.split(/[?#]/)[0].split('/').filter((segment) => segment !== '');
  const prefixedTab = tabOfSegment(segments[0]);
  const isPrefixed = prefixedTab !== undefined && kindOfSegment(segments[1]) !== undefined;
  const [kindSegment, idSegment, stepSegment, ...rest] = isPrefixed ? segments.slice(1) : segments;
  const kind = kindOfSegment(kindSegment);
  if (!kind || idSegment === undefined || !ID_SEGMENT.test(idSegment) || rest.length > 0) return undefined;
  const step = (stepSegment ?? 'details') as Step;
  if (step === 'details' && stepSegment !== undefined) return undefined;
  const place = placeOf(kind, step);
  const tab = isPrefixed ? prefixedTab : place?.tabs[0];
  if (!place || !tab || !place.tabs.includes(tab)) return undefined;
  const screen = { name: place.route, params: { ...place.params(Number(idSegment)), [FROM_ADDRESS]: true } };
  const stack = { index: 1, routes: [{ name: FIRST_SCREEN[tab] }, screen] };
  return {
    routes: [{ name: 'Auth', state: { routes: [{ name: 'TabNavigation', state: { routes: [{ name: tab, state: stack }] } }] } }],
  } as PartialState<NavigationState>;
}

type Params = Record<string, unknown> | undefined;

function idIn(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Which record a record route shows, and as what; undefined when its parameters name none. */
function placeForRoute(name: RecordRouteName, params: Params): { place: Place; id: number } | undefined {
  const item = params?.item as Params;
  const id = idIn(item?.id ?? params?.id);
  if (id === undefined) return undefined;
  const find = (kind: RecordKind, step: Step) => {
    const place = placeOf(kind, step);
    return place && { place, id };
  };
  switch (name) {
    case 'DetailsCard':
      // A post from a profile's list carries no type: it is shown as a post.
      return params?.type === 'scout_feed' ? find('deal', 'card') : params?.type === 'buddy_pickup' ? find('pickup', 'details') : find('post', 'details');
    case 'FindDetails':
      return find('deal', 'details');
    case 'EventsDetails':
      return find(params?.ticket === true ? 'ride' : 'event', 'details');
    case 'Pickup':
      return find(params?.ticket === true ? 'ride' : 'event', 'pickup');
    case 'Payment':
      if (params?.NO !== true) return find('pickup', 'payment');
      return find(params.ticket === true ? 'ride' : 'event', 'payment');
    case 'ChatScreen':
      return find('chat', 'details');
    case 'FriendProfile':
      // Without an id the screen shows the member kept on the device, which no address names.
      return typeof params?.id === 'number' ? find('member', 'details') : undefined;
  }
}

/** The record a record route shows, and what of it; undefined for any other route, or one without its record. */
export function recordOfRoute(name: string, params: object | undefined): { kind: RecordKind; step: RecordStep; id: number } | undefined {
  if (!isRouteName(name)) return undefined;
  const found = placeForRoute(name, params as Params);
  return found && { kind: found.place.kind, step: found.place.step, id: found.id };
}

function focusedRoute(state: LinkState | undefined): LinkState['routes'][number] | undefined {
  return state?.routes[state.index ?? state.routes.length - 1];
}

/** The address of the record screen in front, or undefined when the screen in front shows no record. */
export function recordPathFromState(state: AnyState): string | undefined {
  const rootStack = focusedRoute(state as LinkState)?.state;
  const tabsRoute = focusedRoute(rootStack);
  if (tabsRoute?.name !== 'TabNavigation') return undefined;
  const tabRoute = focusedRoute(tabsRoute.state);
  const tab = tabRoute?.name;
  const route = focusedRoute(tabRoute?.state);
  if (!isTabName(tab) || !route || !isRouteName(route.name)) return undefined;
  const found = placeForRoute(route.name, route.params as Params);
  if (!found || !found.place.tabs.includes(tab)) return undefined;
  return pathOf(found.place, tab, found.id);
}
