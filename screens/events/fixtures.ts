// Records shaped as the service sends them for the events calendar, the rides and the payments.
import type { BuddyPickupItem, Event, Reply, Transportation, User } from '../../api/records';
import { constructCurrentDate } from './calendarDays';

export const member: User = {
  id: 21,
  token: 'tok-events-8d1f',
  first_name: 'Casey',
  last_name: 'Nguyen',
  avatar: 'avatars/21.jpg',
  is_approved: 1,
  is_id_verified: 1,
  is_approved_buddy_pickup: 1,
  wallet_amount: 120,
};

const dayFromToday = (days: number): string => {
  const at = new Date();
  at.setDate(at.getDate() + days);
  return constructCurrentDate(at);
};

export const today = constructCurrentDate();

/** A day of this month other than today, for day presses on the calendar as it opens. */
export const otherDayThisMonth = today.endsWith('-01') ? `${today.slice(0, 8)}02` : `${today.slice(0, 8)}01`;

export const concert: Event = {
  id: 31,
  date: today,
  created_at: new Date(2026, 5, 20, 14, 5).toISOString(),
  title: 'Veterans Day Concert',
  description: 'The regimental band plays classics.',
  location: 'Memorial hall',
  image: 'events/31.png',
  lat: '35.118',
  lng: '-78.998',
  price: 25,
};

export const movieNight: Event = {
  id: 32,
  date: today,
  created_at: new Date(2026, 5, 20, 19, 0).toISOString(),
  title: 'Family Movie Night',
  location: 'Community park',
  image: 'events/32.png',
  lat: 35.141,
  lng: -79.012,
  price: 10,
};

export const laterEvent: Event = {
  id: 33,
  date: otherDayThisMonth,
  created_at: new Date(2026, 5, 1, 9, 0).toISOString(),
  title: 'Spouses Coffee Morning',
  location: 'Family centre',
  lat: 35.131,
  lng: -79.021,
  price: '5',
};

export const shuttle: Transportation = {
  id: 41,
  booked: false,
  date: dayFromToday(1),
  time: '08:30',
  title: 'Shuttle to the airport',
  description: 'Base shuttle to the regional airport',
  start_address: 'Fort Liberty main gate',
  end_address: 'Fayetteville Airport',
  start_lat: 35.139,
  start_lng: -79.006,
  end_lat: 34.991,
  end_lng: -78.88,
  created_at: new Date(2026, 4, 2, 10, 0).toISOString(),
  image: 'rides/41.png',
  price: 15,
};

export const seatToEvent: BuddyPickupItem = {
  type: 'buddy_pickup',
  id: 77,
  name: 'Veterans Day Concert',
  description: 'From Gate 2 to Memorial hall',
  number_of_seats: 2,
  price: 5,
  date: today,
  user: { id: 5, first_name: 'Sam', avatar: 'avatars/5.jpg' },
  event: concert,
  transportation: null,
};

export function listReply<T>(data: T): Reply<T> {
  return { ok: true, status: 200, data: { success: true, data, message: '' } };
}

export function messageReply(success: boolean, message: string, data?: Record<string, unknown>): Reply<Record<string, unknown>> {
  return { ok: success, status: success ? 200 : 422, data: { success, message, data } };
}

export const noReply: Reply<never> = { ok: false };
