import type { Generated } from 'kysely';

// Flags are stored as 0/1 integers so that both SQLite and Postgres read them alike.
export type Flag = 0 | 1;

export type UsersTable = {
  id: Generated<number>;
  email: string;
  name: string;
  first_name: string;
  last_name: string;
  mobile: string;
  password_hash: string;
  avatar: string | null;
  location: Generated<string>;
  about: Generated<string>;
  is_approved: Generated<number>;
  is_id_verified: Generated<number>;
  is_verified: Generated<number>;
  is_approved_buddy_pickup: Generated<number>;
  wallet_cents: Generated<number>;
  validation_image1: string | null;
  validation_image2: string | null;
  validation_status: Generated<string>;
  id_image: string | null;
  id_status: Generated<string>;
  buddy_pickup_requested: Generated<number>;
  last_seen_at: string | null;
  created_at: string;
  /** When the member accepted the terms of use; null: never (signed up without, or before they existed). */
  terms_accepted_at: Generated<string | null>;
  suspended_at: Generated<string | null>;
  suspension_reason: Generated<string | null>;
  /** The row stays for what accounting keeps (bookings, wallet history), emptied of personal data. */
  deleted_at: Generated<string | null>;
};

/** The words of each member's names, for member search (see db/memberSearch.ts). */
export type MemberSearchWordsTable = {
  word: string;
  user_id: number;
};

export type SessionsTable = {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Moves forward as the session is used; a session past it is over. */
  expires_at: string;
};

/** Short-lived secrets kept as hashes: top-up links, top-up page sessions and form nonces. */
export type OneTimeCodesTable = {
  code_hash: string;
  purpose: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
};

/** One id sequence shared by posts, events, deals and buddy pickups: the like and delete
 * operations get an id without saying which kind of entry it names. */
export type EntriesTable = {
  id: Generated<number>;
  kind: string;
};

export type PostsTable = {
  id: number;
  user_id: number;
  title: string;
  description: string;
  image: string;
  date: string;
  lat: string;
  lng: string;
  created_at: string;
  /** The author's own id for the post, when the app sent one. */
  client_id: Generated<string | null>;
};

export type LikesTable = {
  user_id: number;
  entry_id: number;
  created_at: string;
};

export type FriendshipsTable = {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  status: string;
  created_at: string;
};

export type CategoriesTable = { id: Generated<number>; title: string };
export type BusinessesTable = { id: Generated<number>; title: string };

export type ScoutFeedsTable = {
  id: number;
  user_id: number;
  category_id: number;
  business_id: number | null;
  title: string;
  description: string;
  image: string;
  start_date: string;
  end_date: string;
  deleted: number;
  created_at: string;
};

export type UpvotesTable = { user_id: number; scout_feed_id: number; created_at: string };

export type WalletEntriesTable = {
  id: Generated<number>;
  user_id: number;
  scout_feed_id: number;
  code: string;
  qr_image: string;
  created_at: string;
};

export type HistoryTable = {
  id: Generated<number>;
  user_id: number;
  description: string;
  amount_cents: number;
  created_at: string;
};

export type ChatsTable = {
  id: Generated<number>;
  user_low_id: number;
  user_high_id: number;
  created_at: string;
};

export type MessagesTable = {
  id: Generated<number>;
  chat_id: number;
  user_id: number;
  text: string;
  image: string | null;
  scout_feed_id: number | null;
  is_read: number;
  created_at: string;
  updated_at: string;
  /** The sender's own id for the message, when it sent one. */
  client_id: Generated<string | null>;
};

export type NotificationsTable = {
  id: Generated<number>;
  user_id: number;
  source_id: number;
  type: string;
  message: string;
  validation_request_id: number | null;
  is_read: number;
  created_at: string;
};

export type ValidationRequestsTable = {
  id: Generated<number>;
  requester_id: number;
  verifier_id: number;
  status: string;
  created_at: string;
};

export type EventsTable = {
  id: number;
  title: string;
  description: string;
  location: string;
  image: string;
  lat: number;
  lng: number;
  date: string;
  starts_at: string;
  price_cents: number;
  capacity: number;
  tickets_sold: number;
  created_at: string;
};

export type EventBookingsTable = {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  price_cents: number;
  created_at: string;
};

export type TransportationsTable = {
  id: Generated<number>;
  title: string;
  description: string;
  date: string;
  time: string;
  start_address: string;
  end_address: string;
  start_lat: number;
  start_lng: number;
  end_lat: number;
  end_lng: number;
  image: string;
  price_cents: number;
  seats: number;
  seats_taken: number;
  created_at: string;
};

export type TransportBookingsTable = {
  id: Generated<number>;
  transportation_id: number;
  user_id: number;
  price_cents: number;
  created_at: string;
};

export type BuddyPickupsTable = {
  id: number;
  user_id: number;
  event_id: number | null;
  transportation_id: number | null;
  from_text: string;
  to_text: string;
  start_lat: number;
  start_lng: number;
  end_lat: number;
  end_lng: number;
  number_of_seats: number;
  seats_taken: number;
  price_cents: number;
  is_going_back: number;
  created_at: string;
};

export type PickupBookingsTable = {
  id: Generated<number>;
  pickup_id: number;
  user_id: number;
  price_cents: number;
  created_at: string;
};

export type PushTokensTable = {
  id: Generated<number>;
  user_id: number;
  /** The Expo push token of one device. */
  token: string;
  /** The session that registered it: the device gets pushes only while that session lives. */
  session_hash: string;
  platform: Generated<string>;
  created_at: string;
};

/** Tickets the push service accepted, whose receipts say later whether the device still exists. */
export type PushReceiptsTable = {
  receipt_id: string;
  token: string;
  check_after: string;
};

export type NotificationSettingsTable = {
  user_id: number;
  messages: Generated<number>;
  friend_requests: Generated<number>;
  bookings: Generated<number>;
  verification: Generated<number>;
  show_message_text: Generated<number>;
  updated_at: string;
};

export type TextsTable = { id: Generated<number>; label: string; value: string; position: number };

/** One row per direction: who blocked whom. A block hides both members from each other. */
export type BlocksTable = { blocker_id: number; blocked_id: number; created_at: string };

export type ReportKind = 'post' | 'message' | 'buddy_pickup' | 'member';
export type ReportStatus = 'open' | 'removed' | 'dismissed' | 'actioned';

export type ReportsTable = {
  id: Generated<number>;
  reporter_id: number;
  kind: ReportKind;
  item_id: number;
  reason: string;
  details: string;
  status: Generated<ReportStatus>;
  created_at: string;
  resolved_at: string | null;
};

/** Items reported by enough distinct members: hidden from everyone but their author until a moderator decides. */
export type ModerationHoldsTable = { kind: ReportKind; item_id: number; created_at: string };

/** Each row says "some sessions ended"; running servers close the sockets of sessions that are gone. */
export type SessionEndsTable = { id: Generated<number>; user_id: number; created_at: string };

/** Reset requests counted per email and per address (both kept as hashes). */
export type ResetRequestsTable = { id: Generated<number>; key_hash: string; created_at: string };

export type AccountDeletionsTable = {
  id: Generated<number>;
  user_id: number;
  /** The wallet balance left at deletion, and what became of it. */
  balance_cents: number;
  balance_outcome: string;
  refunded_cents: number;
  deleted_at: string;
};

export type Database = {
  users: UsersTable;
  member_search_words: MemberSearchWordsTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  entries: EntriesTable;
  posts: PostsTable;
  likes: LikesTable;
  friendships: FriendshipsTable;
  categories: CategoriesTable;
  businesses: BusinessesTable;
  scout_feeds: ScoutFeedsTable;
  upvotes: UpvotesTable;
  wallet_entries: WalletEntriesTable;
  history: HistoryTable;
  chats: ChatsTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  validation_requests: ValidationRequestsTable;
  events: EventsTable;
  event_bookings: EventBookingsTable;
  transportations: TransportationsTable;
  transport_bookings: TransportBookingsTable;
  buddy_pickups: BuddyPickupsTable;
  pickup_bookings: PickupBookingsTable;
  texts: TextsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  moderation_holds: ModerationHoldsTable;
  session_ends: SessionEndsTable;
  reset_requests: ResetRequestsTable;
  account_deletions: AccountDeletionsTable;
  push_tokens: PushTokensTable;
  push_receipts: PushReceiptsTable;
  notification_settings: NotificationSettingsTable;
};
