import type { FastifyInstance, FastifyReply } from 'fastify';
import { userForToken } from '../../db/sessions';
import { addHistory, credit } from '../../db/wallet';
import type { UserRow } from '../../db/users';
import { centsToAmount, parseAmount } from '../../lib/time';

const MAX_TOPUP_CENTS = 100_000;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const money = (cents: number) => `$${centsToAmount(cents).toFixed(2)}`;

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    // The address carries the session token: keep it out of caches, referrers and frames.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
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
  return page(reply, 403, 'Top-up refused', '<h1>Top-up refused</h1><p>This top-up link is not valid. Open the page again from "Add Balance" in the app.</p>');
}

function form(reply: FastifyReply, user: UserRow, status: number, notice = ''): FastifyReply {
  return page(
    reply,
    status,
    'Add balance',
    `<h1>Add balance</h1>
<p>Hello ${escapeHtml(user.first_name)}, your balance is <strong id="balance">${money(user.wallet_cents)}</strong>.</p>
${notice}
<form method="post">
<label for="amount">Amount in dollars</label>
<input id="amount" name="amount" inputmode="decimal" required pattern="\\d{1,7}(\\.\\d{1,2})?" placeholder="25.00">
<button type="submit">Add to wallet</button>
</form>
<p class="note">No card is charged here: this page credits the amount to your wallet directly.</p>`,
  );
}

async function memberForToken(app: FastifyInstance, token: string): Promise<UserRow | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  return userForToken(app.db, token);
}

export async function topupRoutes(app: FastifyInstance): Promise<void> {
  app.get('/public/topup/', async (_request, reply) => refusal(reply));
  app.post('/public/topup/', async (_request, reply) => refusal(reply));

  app.get<{ Params: { token: string }; Querystring: { added?: string } }>('/public/topup/:token', async (request, reply) => {
    const user = await memberForToken(app, request.params.token);
    if (!user) return refusal(reply);
    const added = /^\d{1,6}$/.test(request.query.added ?? '') ? Number(request.query.added) : 0;
    const notice = added > 0 && added <= MAX_TOPUP_CENTS ? `<p class="done">Added ${money(added)} to your wallet.</p>` : '';
    return form(reply, user, 200, notice);
  });

  // The token in the address is the credential: a page elsewhere cannot post here without it.
  app.post<{ Params: { token: string } }>('/public/topup/:token', async (request, reply) => {
    const user = await memberForToken(app, request.params.token);
    if (!user) return refusal(reply);
    const body = request.body as Record<string, unknown> | undefined;
    const raw = typeof body?.amount === 'string' ? body.amount : '';
    const cents = parseAmount(raw);
    if (cents === null || cents <= 0 || cents > MAX_TOPUP_CENTS) {
      return form(reply, user, 422, '<p class="error">Enter an amount from 0.01 to 1000.00 dollars.</p>');
    }
    await app.db.transaction().execute(async (trx) => {
      await credit(trx, user.id, cents);
      await addHistory(trx, user.id, 'Wallet top-up', cents);
    });
    // Back to the page by GET, so that reloading it in the browser cannot credit the amount twice.
    return reply.redirect(`/public/topup/${request.params.token}?added=${cents}`, 303);
  });
}
