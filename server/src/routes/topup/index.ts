/*
 * Serves the HTML page on which a member adds money to their wallet in a browser. Three one-time
 * codes carry the flow: topup_link from the address is spent for a topup_page code in a cookie,
 * and each rendered form holds a topup_nonce that is spent with the credit. After the link, the
 * cookie alone tells whose page it is, so both the GET and the POST begin with pageMember. Amounts
 * are whole cents throughout and become dollars only for display.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findUserById } from '../../db/users';
import { codeOwner, createCode, spendCode } from '../../db/oneTimeCodes';
import { addHistory, credit } from '../../db/wallet';
import type { UserRow } from '../../db/users';
import { centsToAmount, parseAmount } from '../../lib/time';

/**
 * In cents, so 1000.00 dollars; the error text in the POST handler names the same limit and must
 * change with it.
 */
const MAX_TOPUP_CENTS = 100_000;
/** The code in the address "Add Balance" opens: single use, a few minutes. */
export const TOPUP_LINK_MS = 5 * 60 * 1000;
/** The page itself, once opened, lives on in a cookie for this long. */
const PAGE_MS = 30 * 60 * 1000;
const COOKIE = 'korvane_topup';
/**
 * Used as route, form target, redirect target and cookie path, so these must stay equal. Fastify
 * prefers this fixed path to /public/topup/:code, so the page is not read as a link with an empty
 * code.
 */
const PAGE_PATH = '/public/topup/';
/**
 * Codes from the address, the cookie and the form must have this shape before the database is
 * asked.
 */
const CODE = /^[0-9a-f]{64}$/;

/**
 * Works in one pass, so the ampersand of an inserted entity is not escaped again: A&B becomes
 * A&amp;B.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const money = (cents: number) => `$${centsToAmount(cents).toFixed(2)}`;

function noStore(reply: FastifyReply): FastifyReply {
  // The page and its links are credentials: keep them out of caches, referrers and frames.
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
}

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape any data in
 * it. The policy lets no script run and permits the inline style block; a form may only post to
 * the same origin.
 */
export function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return noStore(reply)
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#3e567b}
h1{font-size:1.4rem}input,button{font-size:1.1rem;padding:.5rem;margin:.3rem 0;width:100%;box-sizing:border-box}
button{background:#3e567b;color:#fff;border:0;border-radius:.4rem}.note{color:#555;font-size:.9rem}.error{color:#b34d4d}.done{color:#2e7d32}</style>
</head><body>${body}</body></html>`);
}

function refusal(reply: FastifyReply): FastifyReply {
  return page(
    reply,
    403,
    'Top-up refused',
    '<h1>Top-up refused</h1><p>This top-up link is not valid any more. Open the page again from "Add Balance" in the app.</p>',
  );
}

function readCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    // Splits at each equals sign and joins the rest again, so a value may contain one: a=b=c gives
    // the name a and the value b=c.
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) {
      const value = rest.join('=');
      // The first cookie of this name decides; if its value is malformed, later ones are not
      // tried.
      return CODE.test(value) ? value : null;
    }
  }
  return null;
}

export async function topupRoutes(app: FastifyInstance): Promise<void> {
  // The Secure attribute is set only for an https address, because over plain http a browser would
  // not keep such a cookie.
  const secure = app.settings.publicUrl.startsWith('https:');

  /** The member whose top-up page this browser holds open, from the page cookie. */
  async function pageMember(request: FastifyRequest): Promise<{ user: UserRow } | null> {
    const pageCode = readCookie(request);
    // codeOwner is used here rather than spendCode because the page code must serve several
    // requests: opening, sending, and the redirect back.
    const userId = pageCode ? await codeOwner(app.db, 'topup_page', pageCode) : undefined;
    const user = userId === undefined ? undefined : await findUserById(app.db, userId);
    return user ? { user } : null;
  }

  /** The form, with a fresh nonce: each rendering can be sent once. */
  async function form(reply: FastifyReply, user: UserRow, status: number, notice = ''): Promise<FastifyReply> {
    const nonce = await createCode(app.db, 'topup_nonce', user.id, PAGE_MS);
    // The first name is escaped because page() does not do it. notice is inserted raw, so pass
    // only fixed markup or formatted numbers.
    return page(
      reply,
      status,
      'Add balance',
      `<h1>Add balance</h1>
<p>Hello ${escapeHtml(user.first_name)}, your balance is <strong id="balance">${money(user.wallet_cents)}</strong>.</p>
${notice}
<form method="post" action="${PAGE_PATH}">
<input type="hidden" name="nonce" value="${nonce}">
<label for="amount">Amount in dollars</label>
<input id="amount" name="amount" inputmode="decimal" required pattern="\\d{1,7}(\\.\\d{1,2})?" placeholder="25.00">
<button type="submit">Add to wallet</button>
</form>
<p class="note">No card is charged here: this page credits the amount to your wallet directly.</p>`,
    );
  }

  // The link from the app: spent on first use, traded for a page cookie, and the address cleaned.
  app.get<{ Params: { code: string } }>('/public/topup/:code', async (request, reply) => {
    // A malformed code skips the database and ends in the same refusal as one already spent.
    const userId = CODE.test(request.params.code) ? await spendCode(app.db, 'topup_link', request.params.code) : undefined;
    if (userId === undefined) return refusal(reply);
    const pageCode = await createCode(app.db, 'topup_page', userId, PAGE_MS);
    // Max-Age counts in seconds: 1,800,000 ms become 1800, the same 30 minutes as the stored code.
    const cookie = `${COOKIE}=${pageCode}; Path=${PAGE_PATH}; Max-Age=${PAGE_MS / 1000}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
    return noStore(reply).header('Set-Cookie', cookie).redirect(PAGE_PATH, 303);
  });

  app.get<{ Querystring: { added?: string; resent?: string } }>(PAGE_PATH, async (request, reply) => {
    const held = await pageMember(request);
    if (!held) return refusal(reply);
    // This figure only words the notice and credits nothing. Six digits are enough for the limit
    // of 100000; 2550 gives the notice for 25.50 dollars, while 0 or abc gives none.
    const added = /^\d{1,6}$/.test(request.query.added ?? '') ? Number(request.query.added) : 0;
    const notice =
      added > 0 && added <= MAX_TOPUP_CENTS
        ? `<p class="done">Added ${money(added)} to your wallet.</p>`
        : request.query.resent === '1'
          ? '<p class="note">This form had been sent already; its amount was added once.</p>'
          : '';
    return form(reply, held.user, 200, notice);
  });

  app.post(PAGE_PATH, async (request, reply) => {
    const held = await pageMember(request);
    if (!held) return refusal(reply);
    const body = request.body as Record<string, unknown> | undefined;
    const nonce = typeof body?.nonce === 'string' && CODE.test(body.nonce) ? body.nonce : null;
    if (!nonce) return refusal(reply);
    const raw = typeof body?.amount === 'string' ? body.amount : '';
    const cents = parseAmount(raw);
    // Tested before the nonce is spent. The member gets the form back with status 422 and a new
    // nonce, and can correct the amount.
    if (cents === null || cents <= 0 || cents > MAX_TOPUP_CENTS) {
      return form(reply, held.user, 422, '<p class="error">Enter an amount from 0.01 to 1000.00 dollars.</p>');
    }
    // The nonce is spent in the same transaction as the credit: a doubled submit credits once.
    const credited = await app.db.transaction().execute(async (trx) => {
      // A nonce that is spent, unknown or owned by another member does not match the page's
      // member, so nothing is credited and the redirect carries resent=1.
      if ((await spendCode(trx, 'topup_nonce', nonce)) !== held.user.id) return false;
      await credit(trx, held.user.id, cents);
      // If the history row fails, the transaction undoes the credit and the spending of the nonce
      // with it, so the same form can be sent again.
      await addHistory(trx, held.user.id, 'Wallet top-up', cents);
      return true;
    });
    // Back to the page by GET, so that reloading it cannot send the form again.
    return noStore(reply).redirect(credited ? `${PAGE_PATH}?added=${cents}` : `${PAGE_PATH}?resent=1`, 303);
  });

  // A link is opened by GET only; a POST to its address gets the refusal page without touching the
  // code.
  app.post('/public/topup/:code', async (_request, reply) => refusal(reply));
}
