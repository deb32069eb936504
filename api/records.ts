// Records as the app reads them from the service. Fields that no screen reads are left out; the
// service may send more.

/** A flag of `User`: counts as unset when it reads as 0 (see `isUnset`). */
export type Flag = number | boolean | string | null | undefined;

export type IsFriend = 'notfriends' | 'pending' | 'friends';

export type User = {
  token?: string;
  id: number;
  first_name?: string;
  last_name?: string;
  avatar?: string | null;
  email?: string;
  mobile?: string;
  location?: string | null;
  about?: string | null;
  is_approved?: Flag;
  is_id_verified?: Flag;
  is_verified?: Flag;
  is_approved_buddy_pickup?: Flag;
  wallet_amount?: number | string | null;
  has_unread_messages?: boolean;
  has_unread_notifications?: boolean;
  unread_notifications_count?: number;
  isfriend?: IsFriend | string;
  validation_image1?: string | null;
  validation_image2?: string | null;
  /** false: signed up without accepting the terms of use; the app asks before going on. */
  terms_accepted?: boolean;
  terms_accepted_at?: string | null;
};

/** An element of the friend, request and search lists. */
export type PersonEntry = {
  id: number;
  active?: boolean;
  user: User;
};

export type Category = { id?: number; title: string };

export type Business = { id?: number; title: string };

export type ScoutFeed = {
  id: number;
  title: string;
  description: string;
  image?: string | null;
  upvoted?: boolean;
  category?: Category | null;
  business?: Business | null;
  start_date?: string;
  end_date?: string;
  user?: User | null;
};

export type Event = {
  id: number;
  date: string;
  selected?: boolean;
  created_at?: string;
  title: string;
  description?: string;
  location?: string;
  image?: string | null;
  lat?: number | string;
  lng?: number | string;
  start_address?: string | null;
  price?: number | string;
  liked?: boolean;
};

export type Transportation = {
  id: number;
  booked?: boolean;
  date?: string;
  time?: string;
  title: string;
  description?: string;
  start_address?: string;
  end_address?: string;
  start_lat?: number | string;
  start_lng?: number | string;
  end_lat?: number | string;
  end_lng?: number | string;
  created_at?: string;
  image?: string | null;
  price?: number | string;
};

export type Post = {
  id: number;
  type?: string;
  title?: string;
  description?: string;
  image?: string | null;
  date?: string;
  created_at?: string;
  liked?: boolean;
  user?: User | null;
};

export type BuddyPickup = {
  id: number;
  name?: string;
  title?: string | null;
  description?: string;
  number_of_seats?: number;
  price?: number | string;
  date?: string;
  created_at?: string;
  user?: User | null;
  event?: Event | null;
  transportation?: Transportation | null;
};

export type UserPostItem = Post & { type: 'user_post' };
export type ScoutFeedItem = ScoutFeed & {
  type: 'scout_feed';
  liked?: boolean;
  created_at?: string;
  date?: string;
};
export type SharedEventBookingItem = {
  type: 'shared_event_booking';
  id: number;
  event: Event;
  user: User;
  liked?: boolean;
  title?: string;
  description?: string;
  image?: string | null;
  created_at?: string;
  date?: string;
};
export type BuddyPickupItem = BuddyPickup & { type: 'buddy_pickup'; liked?: boolean; image?: string | null };
/** An entry of a kind this app does not know; it is not drawn. */
export type UnknownFeedItem = { type: string; id: number; [field: string]: unknown };

export type FeedItem = UserPostItem | ScoutFeedItem | SharedEventBookingItem | BuddyPickupItem;

export type WalletEntry = {
  id: number;
  image?: string | null;
  title: string;
  description?: string;
  qr_image: string;
};

export type HistoryEntry = {
  id?: number;
  description: string;
  amount: number | string;
  date: string;
};

export type Message = {
  id?: number;
  user_id: number;
  text: string | null;
  image?: string | null;
  scout_feed?: ScoutFeed | null;
  created_at?: string;
  chat_id?: number;
  updated_at?: string;
  is_read?: number;
  scout_feed_id?: number | null;
  /** The sender app's own id for the message, when it sent one. */
  client_id?: string | null;
};

export type Chat = {
  id: number;
  opposite_user: User;
  last_message: Message;
  unread_messages?: number;
};

export type ValidationRequest = { id: number; status: string };

export type Notification = {
  id?: number;
  date: string;
  type: 'friend_request' | 'verification_request' | string;
  message: string;
  source_id: number;
  source?: User | null;
  validation_request?: ValidationRequest | null;
};

export type TermsLabel = 'privacy' | 'terms' | 'buddy_pickup_terms';
export type TermsText = { label: TermsLabel | string; value: string };

/** `message` is a text, or on some refusals an object whose `error` is the text to show. */
export type EnvelopeMessage = string | { error?: string; [field: string]: unknown };

export type Envelope<T = unknown> = {
  success: boolean;
  data?: T;
  message?: EnvelopeMessage;
};

/** What every server call gives back; it never rejects. */
export type Reply<T = unknown> = {
  ok: boolean;
  status?: number;
  data?: Envelope<T>;
};

export type HomePage = { items: FeedItem[]; total_pages?: number };
export type MessagesPayload = { messages: Message[] };
/** What a send answers with: the message as stored. */
export type SentMessagePayload = { message: Message };
/** What marking messages read answers with: how many of the chat's messages are still unread. */
export type MarkedReadPayload = { unread_messages: number };
export type FriendChatPayload = { chat: Chat };
export type AvatarPayload = { avatar: string };
/** `expires_at`: an ISO date-time a few minutes ahead. */
export type TopUpCodePayload = { code: string; expires_at?: string };
/** A refused sign-up: the refused fields, each with the text to show. */
export type RegisterRefusal = Partial<
  Record<'email' | 'first_name' | 'last_name' | 'mobile' | 'c_email' | 'c_password' | 'name', string | string[]>
>;

/** What an operation resolves to when it decided not to send anything (`addFriend` on a pending request). */
export type NotSentReply = Reply<never> & { ok: false; notSent: true };
