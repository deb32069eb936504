/*
 * Serves the browser pages for choosing a new password with a mailed code. The GET with a code
 * checks it and shows the form; the form posts the code back in a hidden field, and the POST
 * checks everything again before it changes the password. Looking a code up and spending it are
 * separate steps, and spending happens only inside the final transaction. Malformed, unknown and
 * used codes all end on the same refusal page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { spendCode } from '../../db/oneTimeCodes';
import { resetCodeOwner } from '../../db/passwordResets';
import { endMemberSessions } from '../../db/sessionEnds';
import { hashPassword } from '../../lib/passwords';
import { hasherFor } from '../../plugins/passwords';
import { escapeHtml, page } from '../topup';
import { passwordProblem } from './passwordRules';

const PAGE_PATH = '/public/reset/';
/**
 * Exactly 64 lower-case hex digits. Testing this first spares the database a lookup for anything
 * that cannot be a code.
 */
const CODE = /^[0-9a-f]{64}$/;

function refusal(reply: FastifyReply): FastifyReply {
  return page(
    reply,
    403,
    'Link not valid',
    '<h1>This link is not valid any more</h1><p>Reset links work once and for 30 minutes. Ask for a new one with "Forgot password" in the app.</p>',
  );
}

/**
 * `notice` goes into the page as HTML without escaping, so a caller must escape any text in it.
 * The code is carried along so that a member can correct a rejected password without opening the
 * mail again.
 */
function form(reply: FastifyReply, status: number, code: string, notice = ''): FastifyReply {
  // The form posts to the folder of this page, wherever the service is mounted.
  return page(
    reply,
    status,
    'Choose a new password',
    `<h1>Choose a new password</h1>
${notice}
<form method="post" action="./">
<input type="hidden" name="token" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="200" required>
<label for="c_password">Confirm new password</label>
<input id="c_password" name="c_password" type="password" autocomplete="new-password" minlength="8" maxlength="200" required>
<button type="submit">Set new password</button>
</form>
<p class="note">Setting a new password signs you out on every device.</p>`,
  );
}

/** The page a reset mail links to: works in any browser, without the app. */
export async function passwordResetPage(app: FastifyInstance): Promise<void> {
  // Opening the link spends nothing: mail scanners that fetch links must not use it up.
  app.get<{ Params: { code: string } }>(`${PAGE_PATH}:code`, async (request, reply) => {
    const code = request.params.code;
    if (!CODE.test(code) || (await resetCodeOwner(app.db, code)) === undefined) return refusal(reply);
    return form(reply, 200, code);
  });

  // The form's action "./" leads to this address without a code, so opening it again with a plain
  // GET lands here and gets the refusal page.
  app.get(PAGE_PATH, async (_request, reply) => refusal(reply));

  app.post(PAGE_PATH, async (request, reply) => {
    // Nothing about the body is guaranteed: it may be missing, and a field may be something other
    // than a string. Such values count as no code or as an empty password.
    const body = request.body as Record<string, unknown> | undefined;
    const code = typeof body?.token === 'string' && CODE.test(body.token) ? body.token : null;
    const userId = code ? await resetCodeOwner(app.db, code) : undefined;
    if (!code || userId === undefined) return refusal(reply);
    const password = typeof body?.password === 'string' ? body.password : '';
    const confirm = typeof body?.c_password === 'string' ? body.c_password : '';
    const problem = passwordProblem(password, confirm);
    // The code has not been spent at this point, so it still works for the next try.
    if (problem) return form(reply, 422, code, `<p class="error">${escapeHtml(problem)}</p>`);
    // Hashing is slow by design, so it is done before the transaction opens and does not hold it
    // up.
    const hash = await hashPassword(password, app.settings.passwordCost, hasherFor(request));
    // Spent in the same transaction as the change: a link sent twice changes the password once.
    const changed = await app.db.transaction().execute(async (trx) => {
      // The lookup above may be out of date by now. Of two posts with the same code, the one that
      // fails to spend it gets false and changes nothing. If a later step throws, the spending is
      // rolled back too and the link stays usable.
      if ((await spendCode(trx, 'password_reset', code)) !== userId) return false;
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      await endMemberSessions(trx, userId);
      return true;
    });
    if (!changed) return refusal(reply);
    return page(
      reply,
      200,
      'Password changed',
      '<h1>Password changed</h1><p class="done">Your password has been changed. Sign in with the new password in the app.</p>',
    );
  });
}
