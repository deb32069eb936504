import type { Db } from './db/connect';
import type { ReportKind } from './db/schema';
import { entryKind } from './db/entries';
import { findUserByEmail, findUsersByIds } from './db/users';
import type { UserRow } from './db/users';
import { endMemberSessions } from './db/sessionEnds';
import { openReportGroups, resolveReports } from './db/reports';
import type { OpenReportGroup } from './db/reports';
import { findPickup } from './db/pickups';
import { cancelPickupWithRefunds } from './pickupCancellation';
import { nowIso } from './lib/time';

type Remover = { remove(relativePath: string | null | undefined): Promise<void> };

export const REPORT_KINDS: readonly ReportKind[] = ['post', 'message', 'buddy_pickup', 'member'];

const clip = (text: string, length = 80) => (text.length > length ? `${text.slice(0, length - 1)}…` : text);

async function describe(db: Db, group: OpenReportGroup, members: Map<number, UserRow>): Promise<string> {
  const who = (id: number) => members.get(id)?.email ?? `member ${id}`;
  switch (group.kind) {
    case 'post': {
      const post = await db.selectFrom('posts').selectAll().where('id', '=', group.item_id).executeTakeFirst();
      return post ? `by ${who(post.user_id)}: "${clip(`${post.title ? `${post.title}: ` : ''}${post.description}`)}"` : '(no longer there)';
    }
    case 'message': {
      const message = await db.selectFrom('messages').selectAll().where('id', '=', group.item_id).executeTakeFirst();
      return message ? `in chat ${message.chat_id} from ${who(message.user_id)}: "${clip(message.text)}"${message.image ? ' (with a picture)' : ''}` : '(no longer there)';
    }
    case 'buddy_pickup': {
      const pickup = await findPickup(db, group.item_id);
      return pickup ? `by ${who(pickup.user_id)}: from "${clip(pickup.from_text, 40)}" to "${clip(pickup.to_text, 40)}"` : '(no longer there)';
    }
    case 'member': {
      const user = members.get(group.item_id);
      return user ? `${user.email} (${user.first_name} ${user.last_name})${user.suspended_at ? ', suspended' : ''}` : '(no longer there)';
    }
  }
}

/** The open reports by item, most recently reported first, as lines for the admin command. */
export async function reportLines(db: Db): Promise<string[]> {
  const groups = await openReportGroups(db);
  if (groups.length === 0) return ['No open reports.'];
  const idsOf = (kind: ReportKind) => groups.filter((g) => g.kind === kind).map((g) => g.item_id);
  const authorsOf = async (table: 'posts' | 'messages' | 'buddy_pickups', ids: number[]) =>
    ids.length === 0 ? [] : (await db.selectFrom(table).select('user_id').where('id', 'in', ids).execute()).map((r) => r.user_id);
  const authorIds = [
    ...idsOf('member'),
    ...(await authorsOf('posts', idsOf('post'))),
    ...(await authorsOf('messages', idsOf('message'))),
    ...(await authorsOf('buddy_pickups', idsOf('buddy_pickup'))),
  ];
  const members = await findUsersByIds(db, authorIds);
  const lines: string[] = [];
  for (const g of groups) {
    const reporters = `${g.reporters} reporter${g.reporters === 1 ? '' : 's'}`;
    lines.push(`${g.last_reported_at}  ${g.kind} ${g.item_id}  ${reporters}${g.held ? ', hidden until decided' : ''}  (${g.reasons.join(', ')})`);
    lines.push(`    ${await describe(db, g, members)}`);
    for (const detail of g.details) lines.push(`    says: "${clip(detail, 200)}"`);
  }
  return lines;
}

/** Removes a post, or withdraws a buddy pickup with its seats refunded; its reports are closed. */
export async function removePost(db: Db, media: Remover, id: number): Promise<string> {
  const kind = await entryKind(db, id);
  if (kind === 'post') {
    const post = await db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!post) throw new Error(`there is no post ${id}`);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('likes').where('entry_id', '=', id).execute();
      await trx.deleteFrom('posts').where('id', '=', id).execute();
      await resolveReports(trx, 'post', id, 'removed');
    });
    await media.remove(post.image);
    return `post ${id} removed`;
  }
  if (kind === 'buddy_pickup') {
    const pickup = await findPickup(db, id);
    if (!pickup) throw new Error(`there is no buddy pickup ${id}`);
    const refunds = await db.transaction().execute(async (trx) => {
      const made = await cancelPickupWithRefunds(trx, pickup);
      await resolveReports(trx, 'buddy_pickup', id, 'removed');
      return made;
    });
    return `buddy pickup ${id} withdrawn, ${refunds.length} booked seat${refunds.length === 1 ? '' : 's'} refunded`;
  }
  throw new Error(`${id} is not the id of a post or a buddy pickup`);
}

/** Removes a chat message for both members; its reports are closed. */
export async function removeMessage(db: Db, media: Remover, id: number): Promise<string> {
  const message = await db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  if (!message) throw new Error(`there is no message ${id}`);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('messages').where('id', '=', id).execute();
    await resolveReports(trx, 'message', id, 'removed');
  });
  await media.remove(message.image);
  return `message ${id} removed`;
}

async function memberByEmail(db: Db, email: string | undefined): Promise<UserRow> {
  if (!email) throw new Error('an EMAIL is needed');
  const user = await findUserByEmail(db, email);
  if (!user || user.deleted_at !== null) throw new Error(`no member with the email ${email}`);
  return user;
}

/** Suspends a member: every session and socket ends at once, and sign-in is refused with the reason. */
export async function suspendMember(db: Db, email: string | undefined, reason: string): Promise<string> {
  const user = await memberByEmail(db, email);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ suspended_at: user.suspended_at ?? nowIso(), suspension_reason: reason.trim().slice(0, 500) || null })
      .where('id', '=', user.id)
      .execute();
    await endMemberSessions(trx, user.id);
    await resolveReports(trx, 'member', user.id, 'actioned');
  });
  return `${user.email} is suspended`;
}

/** Lifts a suspension; reports about the member still open are dismissed with it. */
export async function unsuspendMember(db: Db, email: string | undefined): Promise<string> {
  const user = await memberByEmail(db, email);
  if (user.suspended_at === null) return `${user.email} is not suspended`;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ suspended_at: null, suspension_reason: null }).where('id', '=', user.id).execute();
    await resolveReports(trx, 'member', user.id, 'dismissed');
  });
  return `${user.email} may sign in again`;
}

/** Keeps a reported item: its open reports are dismissed and it shows again to all but its reporters. */
export async function dismissReports(db: Db, kind: string | undefined, id: number): Promise<string> {
  const known = REPORT_KINDS.find((k) => k === kind);
  if (!known) throw new Error(`KIND must be one of ${REPORT_KINDS.join(', ')}`);
  const closed = await resolveReports(db, known, id, 'dismissed');
  return `${closed} report${closed === 1 ? '' : 's'} on ${known} ${id} dismissed`;
}
