/*
 * Takes reports about posts, messages, pickups and members, and keeps each member's list of
 * blocks. A report passes the form checks first, then reportedAuthor finds whose item it is and
 * whether the reporter can reach it, and only then is it stored. The block routes work on pairs of
 * member ids, with the signed-in member as the one who blocks.
 */
import type { FastifyInstance } from 'fastify';
import type { ReportKind } from '../../db/schema';
import { findUserById, findUsersByIds } from '../../db/users';
import { blockedBy, blockMember, unblockMember } from '../../db/blocks';
import { createReport, REPORT_REASONS } from '../../db/reports';
import type { ReportReason } from '../../db/reports';
import { findChat, isMember } from '../../db/chats';
import { findPickup } from '../../db/pickups';
import { findPost } from '../../db/posts';
import { areFriends } from '../../db/friends';
import { refuse } from '../../lib/envelope';
import { field, readForm } from '../../lib/forms';
import { memberRecord } from '../../records';
import type { UserRow } from '../../db/users';
import { idSchema, memberOf, paramsSchema } from '../helpers';

/**
 * Feeds the route schema, so another kind is rejected before the handler runs. The type stops a
 * wrong name but not a forgotten one: a new ReportKind must be added here by hand, and needs a
 * case in reportedAuthor and a text in OWN.
 */
const KINDS: readonly ReportKind[] = ['post', 'message', 'buddy_pickup', 'member'];
const MAX_DETAILS = 1000;

type ReportParams = { Params: { kind: ReportKind; id: number } };
type UserParams = { Params: { userId: number } };

/** The author of the reported item, when the reporter can see it; refuses otherwise. */
async function reportedAuthor(app: FastifyInstance, reporter: UserRow, kind: ReportKind, id: number): Promise<number> {
  switch (kind) {
    case 'post': {
      const post = await findPost(app.db, id);
      // Posts show to the author's friends only: nobody else can have seen it.
      if (!post || (post.user_id !== reporter.id && !(await areFriends(app.db, reporter.id, post.user_id)))) throw refuse(404, 'Post not found');
      return post.user_id;
    }
    case 'message': {
      // Only the chat and the sender are read; the chat then decides whether the reporter may
      // report the message.
      const message = await app.db.selectFrom('messages').select(['chat_id', 'user_id']).where('id', '=', id).executeTakeFirst();
      const chat = message ? await findChat(app.db, message.chat_id) : undefined;
      // An unknown message, a missing chat and a chat the reporter is not in give the same 404.
      if (!message || !chat || !isMember(chat, reporter.id)) throw refuse(404, 'Message not found');
      return message.user_id;
    }
    case 'buddy_pickup': {
      const pickup = await findPickup(app.db, id);
      // A pickup only has to exist; no friendship or membership is asked for.
      if (!pickup) throw refuse(404, 'Buddy pickup not found');
      return pickup.user_id;
    }
    case 'member': {
      const user = await findUserById(app.db, id);
      // A deleted account keeps its row, with deleted_at set, and is answered like an unknown id.
      if (!user || user.deleted_at !== null) throw refuse(404, 'Member not found');
      // For a member the item and its author are the same, which lets the handler's own-item test
      // also catch reporting oneself.
      return user.id;
    }
  }
}

const OWN: Record<ReportKind, string> = {
  post: 'You cannot report your own post',
  message: 'You cannot report your own message',
  buddy_pickup: 'You cannot report your own buddy pickup',
  member: 'You cannot report yourself',
};

export async function safetyRoutes(app: FastifyInstance): Promise<void> {
  app.post<ReportParams>(
    '/reports/:kind/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'id'],
          properties: { kind: { type: 'string', enum: [...KINDS] }, id: idSchema },
        },
      },
    },
    async (request) => {
      const reporter = memberOf(request);
      const { kind, id } = request.params;
      const form = await readForm(request);
      const reason = field(form, 'reason');
      const details = field(form, 'text');
      // The cast widens the list to plain strings, since includes would otherwise not accept
      // unchecked input. Once this passes, the later cast to ReportReason holds.
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw refuse(422, `The reason must be one of ${REPORT_REASONS.join(', ')}.`);
      // The text is optional for the other reasons; with 'other' it is the only explanation given.
      if (reason === 'other' && details === '') throw refuse(422, 'Please tell us what is wrong.');
      if (details.length > MAX_DETAILS) throw refuse(422, `The text may not be longer than ${MAX_DETAILS} characters.`);
      const author = await reportedAuthor(app, reporter, kind, id);
      if (author === reporter.id) throw refuse(422, OWN[kind]);
      // The hide threshold comes from the settings and is handed over with the report, so this
      // handler takes no hiding decision itself.
      const outcome = await createReport(
        app.db,
        { reporterId: reporter.id, kind, itemId: id, reason: reason as ReportReason, details },
        app.settings.safety.reportHideThreshold,
      );
      if (outcome === 'already') throw refuse(422, 'You have already reported this. Thank you, we will review it.');
      return { success: true, data: null, message: 'Thanks, we will review this' };
    },
  );

  app.get('/blocks/list', async (request) => {
    const user = memberOf(request);
    const rows = await blockedBy(app.db, user.id);
    const users = await findUsersByIds(app.db, rows.map((r) => r.blocked_id));
    // Goes through the block rows, so their order is kept. A row whose user is not in the map is
    // left out: three blocks with two users found give two entries.
    const entries = rows.flatMap((r) => {
      const blocked = users.get(r.blocked_id);
      return blocked ? [{ id: blocked.id, blocked_at: r.created_at, user: memberRecord(blocked, 'notfriends') }] : [];
    });
    return { success: true, data: entries, message: '' };
  });

  app.post<UserParams>('/blocks/add/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    const otherId = request.params.userId;
    if (otherId === user.id) throw refuse(422, 'You cannot block yourself');
    const other = await findUserById(app.db, otherId);
    // Checked before writing, so a block is not added for an unknown or deleted account.
    if (!other || other.deleted_at !== null) throw refuse(404, 'Member not found');
    if (!(await blockMember(app.db, user.id, otherId))) throw refuse(422, 'You have already blocked this member');
    return { success: true, data: null, message: 'Member blocked' };
  });

  app.delete<UserParams>('/blocks/delete/:userId', { schema: paramsSchema('userId') }, async (request) => {
    const user = memberOf(request);
    // Unlike adding a block, this does not look up the other account, so a later deletion of that
    // account does not lead to a 404 here.
    if (!(await unblockMember(app.db, user.id, request.params.userId))) throw refuse(422, 'This member is not blocked');
    return { success: true, data: null, message: 'Member unblocked' };
  });
}
