/*
 * Serves what a member does with the account as a whole: read the sign-up texts, accept the terms,
 * ask for a password reset, and preview, delete or export the account. The sign-up texts and the
 * reset request are public; the other handlers take the signed-in member from the request through
 * memberOf. Handlers answer with a `success`, `data`, `message` object and report a refused
 * request by throwing refuse(). Deletion has two steps for the app, a preview that changes nothing
 * and a delete that asks for the password again, but the server does not require the preview
 * first.
 */
import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserById, updateUser } from '../../db/users';
import { countResetRequest, createResetCode } from '../../db/passwordResets';
import { listTexts } from '../../db/texts';
import { BALANCE_OUTCOME, balanceNotice, deleteAccount, deletionPreview } from '../../accountDeletion';
import { memberData } from '../../accountExport';
import { verifyPassword } from '../../lib/passwords';
import { hasherFor } from '../../plugins/passwords';
import { refuse } from '../../lib/envelope';
import { field, readForm } from '../../lib/forms';
import { centsToAmount } from '../../lib/time';
import { selfRecord } from '../../records';
import { memberOf, pictureLink, today, tokenOf } from '../helpers';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const RESET_REPLY = 'If an account exists for this email, we have sent it a link to reset the password.';
/** Texts shown before there is a session: what a member agrees to when signing up. */
const SIGN_UP_LABELS = ['terms_of_use', 'privacy'];

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // All texts are loaded and then filtered by label, so a text outside SIGN_UP_LABELS is not given
  // out without a session.
  app.get('/text/signUp', { config: { isPublic: true } }, async () => ({
    success: true,
    data: (await listTexts(app.db)).filter((t) => SIGN_UP_LABELS.includes(t.label)),
    message: '',
  }));

  app.post('/account/acceptTerms', async (request) => {
    const user = memberOf(request);
    // Written only the first time, so accepting again keeps the original moment.
    if (user.terms_accepted_at === null) await updateUser(app.db, user.id, { terms_accepted_at: new Date().toISOString() });
    // The row on the request was read before the update, so it is loaded again for the answer to
    // carry the new terms_accepted_at. A member who has vanished in between gets a 401.
    const fresh = await findUserById(app.db, user.id);
    if (!fresh) throw refuse(401, 'Invalid Token');
    return { success: true, data: await selfRecord(app.db, fresh, tokenOf(request), pictureLink(request)), message: 'Thank you for accepting the terms' };
  });

  // The answer is the same whether or not the email has an account, and it does not wait for the mail.
  app.post('/password/forgot', { config: { isPublic: true } }, async (request, reply) => {
    const form = await readForm(request);
    // Lower case before the check and the count, so that different spellings of one address share
    // a single limit.
    const email = field(form, 'email').toLowerCase();
    if (email.length > 190 || !EMAIL.test(email)) throw refuse(422, 'Please enter a valid email address.');
    const { resetMaxPerEmail, resetMaxPerAddress, passwordResetUrl } = app.settings.safety;
    // Counted before the account is looked up, so emails without an account use up the limit too
    // and a 429 does not reveal which ones exist. One limit follows the email, the other the
    // caller's IP address.
    const isLimited = await countResetRequest(app.db, [
      { key: `email:${email}`, max: resetMaxPerEmail },
      { key: `address:${request.ip}`, max: resetMaxPerAddress },
    ]);
    if (isLimited) {
      reply.header('Retry-After', '3600');
      throw refuse(429, 'Too many reset requests. Please try again in an hour.');
    }
    const user = await findUserByEmail(app.db, email);
    // A missing or deleted account skips the mail and falls through to the same reply.
    if (user && user.deleted_at === null) {
      const code = await createResetCode(app.db, user.id);
      const link = `${passwordResetUrl}${code}`;
      // The promise is not awaited, so it needs its own catch: otherwise a failed send would
      // surface as an unhandled rejection. The member is not told of the failure; it is only
      // logged.
      app.mailer
        .send({
          to: user.email,
          subject: 'Reset your Korvane password',
          text: `Hello ${user.first_name},\n\nsomeone asked to reset the password of your Korvane account. To choose a new password, open this link within 30 minutes:\n\n${link}\n\nThe link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n\nThe Korvane team`,
        })
        .catch((err: unknown) => request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sending a password reset mail failed'));
    }
    return { success: true, data: null, message: RESET_REPLY };
  });

  app.get('/account/deletion', async (request) => {
    const user = memberOf(request);
    const preview = await deletionPreview(app.db, user, today());
    // Starts with a space because it is joined directly to the sentence before it. With 1 ride and
    // 3 seats it reads "Your 1 buddy pickup offer ... the 3 booked seats refunded"; with no rides
    // it is empty.
    const rides =
      preview.rides === 0
        ? ''
        : ` Your ${preview.rides} buddy pickup offer${preview.rides === 1 ? '' : 's'} not yet travelled will be withdrawn and the ${preview.bookedSeats} booked seat${preview.bookedSeats === 1 ? '' : 's'} refunded to the members, from your balance as far as it goes.`;
    return {
      success: true,
      data: {
        wallet_amount: centsToAmount(preview.balanceCents),
        balance_outcome: BALANCE_OUTCOME,
        rides_withdrawn: preview.rides,
        seats_refunded: preview.bookedSeats,
      },
      message: `Deleting your account removes your profile, pictures, posts, friends and rides for good. ${balanceNotice(preview.balanceCents)}${rides} Your bookings and wallet history are kept for accounting, without your name.`,
    };
  });

  app.post('/account/delete', async (request) => {
    const user = memberOf(request);
    const form = await readForm(request);
    // Read straight from the form fields and compared as sent. Holding a session is not enough to
    // delete the account: the password has to be right as well.
    const password = form.fields.password ?? '';
    if (password === '') throw refuse(422, 'Please enter your password to confirm.');
    if (!(await verifyPassword(password, user.password_hash, hasherFor(request)))) throw refuse(422, 'The password is not correct.');
    const outcome = await deleteAccount(app.db, app.media, user, today());
    // These numbers come from the deletion itself, not from the preview, so they can differ if
    // bookings or the balance changed in between.
    return {
      success: true,
      data: {
        wallet_amount_forfeited: centsToAmount(outcome.forfeitedCents),
        balance_outcome: BALANCE_OUTCOME,
        rides_withdrawn: outcome.cancelledRides,
        seats_refunded: outcome.refunds.length,
      },
      message:
        outcome.forfeitedCents > 0
          ? `Your account has been deleted. The wallet balance of $${centsToAmount(outcome.forfeitedCents).toFixed(2)} was forfeited.`
          : 'Your account has been deleted.',
    };
  });

  app.get('/account/export', async (request, reply) => {
    const user = memberOf(request);
    // Prefers a newly read row over the one on the request, and falls back to the latter if none
    // is found.
    const fresh = (await findUserById(app.db, user.id)) ?? user;
    reply.header('Content-Disposition', `attachment; filename="korvane-data-${today()}.json"`);
    // The answer holds personal data, so no browser or proxy cache may keep a copy.
    reply.header('Cache-Control', 'no-store');
    return { success: true, data: await memberData(app.db, fresh), message: 'Your data' };
  });
}
