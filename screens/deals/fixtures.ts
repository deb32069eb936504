// Records shaped as the service sends them for the deal, search and wallet screens.
import type { Category, HistoryEntry, PersonEntry, Reply, ScoutFeed, User, WalletEntry } from '../../api/records';

export const member: User = {
  id: 7,
  token: 'tok-deals-9f31',
  first_name: 'Dana',
  last_name: 'Reyes',
  avatar: 'avatars/7.jpg',
  is_approved: 1,
  is_verified: 1,
  wallet_amount: 120.5,
};

export function person(id: number, first: string, last: string): PersonEntry {
  return { id: id + 1000, active: false, user: { id, first_name: first, last_name: last, avatar: `avatars/${id}.jpg`, isfriend: 'friends' } };
}

export const sam = person(12, 'Sam', 'Okafor');
export const jo = person(14, 'Jo', 'Park');
export const lee = person(15, 'Lee', 'Sampson');

export const food: Category = { id: 1, title: 'Food' };
export const travel: Category = { id: 2, title: 'Travel' };
export const retail: Category = { id: 3, title: 'Retail' };

function deal(id: number, title: string, category: Category, extra: Partial<ScoutFeed> = {}): ScoutFeed {
  return {
    id,
    title,
    description: `${title}: show the code at the counter.`,
    image: `deals/${id}.png`,
    upvoted: false,
    category: { title: category.title },
    business: { title: `Business ${id}` },
    start_date: '2024-03-01',
    end_date: '2024-06-30',
    user: { id: 40 },
    ...extra,
  };
}

export const burgers = deal(21, '20% off all burgers', food);
export const flights = deal(22, 'Flights home for less', travel, { upvoted: true });
export const gear = deal(23, 'Outdoor gear sale', retail);
export const pizza = deal(24, 'Half price pizza', food);
/** Same category text in another case: a filter compares exactly. */
export const lowerFood = deal(25, 'Tacos on Tuesday', { title: 'food' });

export const allDeals: ScoutFeed[] = [burgers, flights, gear, pizza, lowerFood];

export function walletEntry(id: number, title: string): WalletEntry {
  return {
    id,
    image: `deals/${id}.png`,
    title,
    description: `${title}, once per visit.`,
    qr_image: `http://media.test/storage/app/public/qr/${id}.png`,
  };
}

export const burgerCode = walletEntry(31, '20% off all burgers');
export const flightCode = walletEntry(32, 'Flights home for less');
export const gearCode = walletEntry(33, 'Outdoor gear sale');

export const topUp: HistoryEntry = { id: 1, description: 'Wallet top-up', amount: 25, date: '2024-03-02 10:15' };
export const ticket: HistoryEntry = { id: 2, description: 'Ticket: Marine Corps Ball', amount: '-40.00', date: '2024-03-05 18:00' };

export function listReply<T>(data: T[]): Reply<T[]> {
  return { ok: true, status: 200, data: { success: true, data, message: '' } };
}

/** A reply whose envelope carries no list in `data`. */
export function shapelessReply<T>(data: unknown = { items: [] }): Reply<T> {
  return { ok: true, status: 200, data: { success: true, data: data as T, message: '' } };
}

export function doneReply(message: string): Reply<unknown> {
  return { ok: true, status: 200, data: { success: true, data: null, message } };
}

/** A refusal with a plain text message (verification requests, deal shares). */
export function refusedReply(message: string, status = 422): Reply<unknown> {
  return { ok: false, status, data: { success: false, data: null, message } };
}

/** A refusal whose text is in `message.error` (upvotes, wallet additions). */
export function errorReply(error: string, status = 422): Reply<unknown> {
  return { ok: false, status, data: { success: false, data: null, message: { error } } };
}

/** No response at all: the network is down or the host unreachable. */
export const noReply: Reply<never> = { ok: false };
