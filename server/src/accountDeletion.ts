/*
 * Erases a member's account by running an ordered list of steps inside one database transaction,
 * and tells the member beforehand what will be lost. The steps share one context: early ones add
 * refunds, counts and picture paths to it, and the last one writes the totals to a record. The
 * user row is overwritten and not deleted, so no cascade from it clears related tables, and each
 * table needs handling in a step of its own. Pictures leave the media store only after the commit.
 * The preview selects rides with the same query as the deletion, so both apply the same date rule.
 */
import type { Db } from './db/connect';
import type { UserRow } from './db/users';
import { addHistory } from './db/wallet';
import { endMemberSessions } from './db/sessionEnds';
import { resolveReports } from './db/reports';
import { removePushTokensOfMember } from './db/pushTokens';
import { cancelPickupWithRefunds } from './pickupCancellation';
import type { Refund } from './pickupCancellation';
import { centsToAmount, nowIso } from './lib/time';

/** The wallet balance is not paid out: there is no card to pay it back to. */
export const BALANCE_OUTCOME = 'forfeited';

/**
 * Wording for the member before the deletion; zero or a negative balance gives the empty-wallet
 * text.
 */
export function balanceNotice(balanceCents: number): string {
  if (balanceCents <= 0) return 'Your wallet is empty, so no balance is lost.';
  return `Your wallet balance of $${centsToAmount(balanceCents).toFixed(2)} is not paid out when the account is deleted: spend it first, or it is forfeited.`;
}

/**
 * Created afresh for each deletion and passed through every step. `user` is the row the caller
 * supplied, so a step that depends on a current value, such as the balance, reads it again through
 * `trx`.
 */
type DeletionContext = {
  trx: Db;
  user: UserRow;
  /** YYYY-MM-DD: offers to this day or later have not travelled yet. */
  today: string;
  /** Pictures to take out of the media store once the transaction has committed. */
  media: string[];
  /**
   * Filled while rides are cancelled, then summed for the final record and returned to the caller.
   */
  refunds: Refund[];
  cancelledRides: number;
  /**
   * Stays 0 until the balance step has run, so whatever reads it must come later in the list.
   */
  forfeitedCents: number;
};

/**
 * A step returns nothing; what it has to report goes into the context. Throwing from `run` rolls
 * back the whole deletion.
 */
type DeletionStep = { what: string; run(ctx: DeletionContext): Promise<void> };

/** The member's rides to an event or along a transport ride of `today` or later. */
function untravelledPickups(trx: Db, userId: number, today: string) {
  // An offer belongs here if either its event or its transport ride is dated `today` or later, so
  // one for today still counts as not travelled. The dates are compared as text, which follows
  // calendar order as long as both sides are YYYY-MM-DD.
  return trx
    .selectFrom('buddy_pickups')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('event_id', 'in', eb.selectFrom('events').select('events.id').where('events.date', '>=', today)),
        eb('transportation_id', 'in', eb.selectFrom('transportations').select('transportations.id').where('transportations.date', '>=', today)),
      ]),
    )
    .orderBy('id')
    .execute();
}

/**
 * What deleting an account does, in order, inside one transaction. Bookings and wallet history
 * stay (accounting needs them) on the user row, which is kept emptied of personal data; chats and
 * the messages the member sent stay in the other member's history, under "Deleted member".
 */
export const DELETION_STEPS: DeletionStep[] = [
  {
    what: 'offers not yet travelled are withdrawn, their booked seats refunded',
    // Runs before the places are blanked, so the cancellation is handed each offer as the member
    // entered it. The list is read in full before the first cancellation, and offers are handled
    // one at a time in id order. `cancelledRides` counts offers, not booked seats.
    async run(ctx) {
      for (const pickup of await untravelledPickups(ctx.trx, ctx.user.id, ctx.today)) {
        ctx.refunds.push(...(await cancelPickupWithRefunds(ctx.trx, pickup)));
        await resolveReports(ctx.trx, 'buddy_pickup', pickup.id, 'removed');
        ctx.cancelledRides += 1;
      }
    },
  },
  {
    what: 'offers that travelled keep their bookings, without the places typed',
    // There is no date condition: this covers every offer row the member still has, including any
    // that the previous step cancelled but left in the table. The rows stay because bookings refer
    // to them.
    async run({ trx, user }) {
      await trx
        .updateTable('buddy_pickups')
        .set({ from_text: '', to_text: '', start_lat: 0, start_lng: 0, end_lat: 0, end_lng: 0 })
        .where('user_id', '=', user.id)
        .execute();
    },
  },
  {
    what: 'posts with their likes and pictures, and the likes and upvotes the member gave',
    async run({ trx, user, media }) {
      // Ids and picture paths are read first, since after the deletion nothing would tell which
      // likes, holds, reports and files belonged to these posts.
      const posts = await trx.selectFrom('posts').select(['id', 'image']).where('user_id', '=', user.id).execute();
      media.push(...posts.map((p) => p.image));
      const ids = posts.map((p) => p.id);
      // Without posts there is nothing to match, and an IN with an empty list is not valid in
      // standard SQL.
      if (ids.length > 0) {
        await trx.deleteFrom('likes').where('entry_id', 'in', ids).execute();
        await trx.deleteFrom('posts').where('id', 'in', ids).execute();
        await trx.deleteFrom('moderation_holds').where('kind', '=', 'post').where('item_id', 'in', ids).execute();
        // Only open reports change, so those settled earlier keep their status and the time they
        // were resolved.
        await trx
          .updateTable('reports')
          .set({ status: 'removed', resolved_at: nowIso() })
          .where('kind', '=', 'post')
          .where('item_id', 'in', ids)
          .where('status', '=', 'open')
          .execute();
      }
      // Outside the condition above, because a member without posts may still have liked or
      // upvoted other people's.
      await trx.deleteFrom('likes').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('upvotes').where('user_id', '=', user.id).execute();
    },
  },
  {
    what: 'deals saved to the wallet, with their code pictures',
    async run({ trx, user, media }) {
      // The paths must be collected before the rows go, as they are the only link used here to the
      // pictures.
      const saved = await trx.selectFrom('wallet_entries').select('qr_image').where('user_id', '=', user.id).execute();
      media.push(...saved.map((w) => w.qr_image));
      await trx.deleteFrom('wallet_entries').where('user_id', '=', user.id).execute();
    },
  },
  {
    what: 'friendships and friend requests, either way',
    async run({ trx, user }) {
      await trx
        .deleteFrom('friendships')
        .where((eb) => eb.or([eb('from_user_id', '=', user.id), eb('to_user_id', '=', user.id)]))
        .execute();
    },
  },
  {
    what: 'notifications to and from the member, and verification requests either way',
    async run({ trx, user }) {
      // This query is not run here; it becomes a subquery in both deletions below. Notifications
      // therefore have to go first: once the requests are gone it matches nothing, and a
      // notification tied to the member only through a request would be left behind.
      const requests = trx
        .selectFrom('validation_requests')
        .select('id')
        .where((eb) => eb.or([eb('requester_id', '=', user.id), eb('verifier_id', '=', user.id)]));
      await trx
        .deleteFrom('notifications')
        .where((eb) => eb.or([eb('user_id', '=', user.id), eb('source_id', '=', user.id), eb('validation_request_id', 'in', requests)]))
        .execute();
      await trx.deleteFrom('validation_requests').where('id', 'in', requests).execute();
    },
  },
  {
    what: 'reports the member made, blocks either way; reports about the member are closed',
    // Reports the member made are deleted, while reports about the member stay and are resolved as
    // "actioned".
    async run({ trx, user }) {
      await trx.deleteFrom('reports').where('reporter_id', '=', user.id).execute();
      await trx
        .deleteFrom('blocks')
        .where((eb) => eb.or([eb('blocker_id', '=', user.id), eb('blocked_id', '=', user.id)]))
        .execute();
      await resolveReports(trx, 'member', user.id, 'actioned');
    },
  },
  {
    what: 'every session, its one-time codes, and its open sockets',
    async run({ trx, user }) {
      await endMemberSessions(trx, user.id);
    },
  },
  {
    what: 'the wallet balance, recorded as forfeited',
    async run(ctx) {
      const { trx, user } = ctx;
      // The balance is read inside the transaction, as the row passed in may be older. With 1250
      // cents, `forfeitedCents` becomes 1250, the history gets an entry of -1250 and the wallet is
      // set to 0. An empty wallet gets no history entry.
      const row = await trx.selectFrom('users').select('wallet_cents').where('id', '=', user.id).executeTakeFirstOrThrow();
      ctx.forfeitedCents = row.wallet_cents;
      if (row.wallet_cents > 0) {
        await addHistory(trx, user.id, 'Account deleted: balance forfeited', -row.wallet_cents);
        await trx.updateTable('users').set({ wallet_cents: 0 }).where('id', '=', user.id).execute();
      }
    },
  },
  {
    what: 'the profile: names, contact details, pictures; the email and username are free again',
    async run({ trx, user, media }) {
      // The paths come from the row as it was passed in, so the update below setting them to null
      // does not lose them. Pictures that were never uploaded are null and are filtered out.
      media.push(...[user.avatar, user.validation_image1, user.validation_image2, user.id_image].filter((p): p is string => p !== null));
      // The id keeps the placeholders distinct between deleted members: member 42 gets the name
      // deleted_42. The .invalid ending is reserved, so no mail can be delivered there.
      await trx
        .updateTable('users')
        .set({
          email: `deleted-${user.id}@deleted.invalid`,
          name: `deleted_${user.id}`,
          first_name: 'Deleted',
          last_name: 'member',
          mobile: '',
          // No password hashes to this.
          password_hash: '!',
          avatar: null,
          location: '',
          about: '',
          validation_image1: null,
          validation_image2: null,
          validation_status: 'none',
          id_image: null,
          id_status: 'none',
          is_approved: 0,
          is_id_verified: 0,
          is_verified: 0,
          is_approved_buddy_pickup: 0,
          buddy_pickup_requested: 0,
          last_seen_at: null,
          suspension_reason: null,
          deleted_at: nowIso(),
        })
        .where('id', '=', user.id)
        .execute();
      // The old names must not find the member any more.
      await trx.deleteFrom('member_search_words').where('user_id', '=', user.id).execute();
    },
  },
  {
    what: 'push devices and notification switches',
    async run({ trx, user }) {
      await removePushTokensOfMember(trx, user.id);
      await trx.deleteFrom('notification_settings').where('user_id', '=', user.id).execute();
    },
  },
  {
    what: 'the outcome, recorded',
    // Comes last because it needs the refunds from the first step and the amount from the balance
    // step. Refunds of 500 and 750 cents are recorded as 1250, and none as 0.
    async run({ trx, user, refunds, forfeitedCents }) {
      await trx
        .insertInto('account_deletions')
        .values({
          user_id: user.id,
          balance_cents: forfeitedCents,
          balance_outcome: BALANCE_OUTCOME,
          refunded_cents: refunds.reduce((sum, r) => sum + r.cents, 0),
          deleted_at: nowIso(),
        })
        .execute();
    },
  },
];

/**
 * What the caller learns after the commit; the picture paths stay internal.
 */
export type DeletionOutcome = { refunds: Refund[]; cancelledRides: number; forfeitedCents: number };

/** Deletes the account in one transaction, then takes its pictures out of the media store. */
export async function deleteAccount(
  db: Db,
  media: { remove(relativePath: string | null | undefined): Promise<void> },
  user: UserRow,
  today: string,
): Promise<DeletionOutcome> {
  const ctx = await db.transaction().execute(async (trx) => {
    const context: DeletionContext = { trx, user, today, media: [], refunds: [], cancelledRides: 0, forfeitedCents: 0 };
    // One after another, not in parallel, since later steps rely on what earlier ones wrote or
    // collected. An error in any step leaves the loop and undoes them all.
    for (const step of DELETION_STEPS) await step.run(context);
    return context;
  });
  // After the commit: a failed transaction must not have taken pictures that rows still name.
  // A picture left behind by a failure here is removed by the clean-up, as nothing names it.
  await Promise.all(ctx.media.map((p) => media.remove(p)));
  return { refunds: ctx.refunds, cancelledRides: ctx.cancelledRides, forfeitedCents: ctx.forfeitedCents };
}

/** What the member is told before confirming. */
export async function deletionPreview(db: Db, user: UserRow, today: string): Promise<{ balanceCents: number; rides: number; bookedSeats: number }> {
  // Reads the current balance, not the one in the row passed in. Nothing is locked or stored, so
  // the figures may change before the member confirms; the deletion works them out again.
  const fresh = await db.selectFrom('users').select('wallet_cents').where('id', '=', user.id).executeTakeFirstOrThrow();
  const pickups = await untravelledPickups(db, user.id, today);
  // Adds up seats across offers: two rides with 2 and 3 seats taken give 5 booked seats and 2
  // rides.
  const seats = pickups.reduce((sum, p) => sum + p.seats_taken, 0);
  return { balanceCents: fresh.wallet_cents, rides: pickups.length, bookedSeats: seats };
}
