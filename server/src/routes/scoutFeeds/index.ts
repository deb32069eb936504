/*
 * Lists the deals on offer with their categories, takes upvotes, and puts deals into a member's
 * wallet. Upvotes and wallet entries both require findOfferedDeal to find the deal for today()
 * first. A wallet entry is a row plus a QR picture in media storage, and the add route keeps the
 * two in step.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { addUpvote, findOfferedDeal, listCategories, offeredDeals } from '../../db/deals';
import { addWalletEntry, hasWalletEntry, walletEntries } from '../../db/wallet';
import { refuse } from '../../lib/envelope';
import { randomName } from '../../lib/tokens';
import { dealRecords, walletRecords } from '../../records';
import { memberOf, paramsSchema, today, viewerOf } from '../helpers';
import type { IdParams } from '../helpers';

const asObject = { errorAsObject: true } as const;

export async function scoutFeedRoutes(app: FastifyInstance): Promise<void> {
  // The app sends fixed coordinates, category and dates here, so the list is every deal on offer.
  app.post('/scoutFeeds/list', async (request) => {
    const viewer = viewerOf(request);
    return { success: true, data: await dealRecords(viewer, await offeredDeals(app.db, today())), message: '' };
  });

  app.get('/scoutFeeds/getCategories', async () => ({ success: true, data: await listCategories(app.db), message: '' }));

  app.get<IdParams>('/scoutFeeds/upvote/add/:id', { schema: paramsSchema('id'), config: asObject }, async (request) => {
    const user = memberOf(request);
    if (!(await findOfferedDeal(app.db, request.params.id, today()))) throw refuse(404, 'Deal not found');
    if (!(await addUpvote(app.db, user.id, request.params.id))) throw refuse(422, 'You have already upvoted this deal');
    return { success: true, data: null, message: 'Post Upvoted' };
  });

  app.get<IdParams>('/scoutFeeds/wallet/add/:id', { schema: paramsSchema('id'), config: asObject }, async (request) => {
    const user = memberOf(request);
    if (!user.is_verified) throw refuse(403, 'Your account is not verified yet');
    const deal = await findOfferedDeal(app.db, request.params.id, today());
    if (!deal) throw refuse(404, 'Deal not found');
    // This early test saves drawing a picture for nothing. Two requests can both pass it, so the
    // result of addWalletEntry is tested again below.
    if (await hasWalletEntry(app.db, user.id, deal.id)) throw refuse(422, 'This deal is already in your wallet');
    // The deal id is readable in the code: for deal 42 it starts with KV-42-, followed by the
    // random part in capitals.
    const code = `KV-${deal.id}-${randomName(8).toUpperCase()}`;
    const png = await QRCode.toBuffer(code, { type: 'png', width: 512, margin: 2, errorCorrectionLevel: 'M' });
    // The file comes before the row because the row stores its path. From here on, each way of not
    // adding the row has to remove the file again.
    const path = await app.media.saveFile(png, 'qr', 'png');
    const added = await addWalletEntry(app.db, { user_id: user.id, scout_feed_id: deal.id, code, qr_image: path }).catch(async (err) => {
      await app.media.remove(path);
      throw err;
    });
    // A falsy result means no row was added although nothing was thrown, so the new picture is
    // removed and the member gets the same answer as from the early test.
    if (!added) {
      await app.media.remove(path);
      throw refuse(422, 'This deal is already in your wallet');
    }
    return { success: true, data: null, message: 'Deal added to your wallet' };
  });

  app.get('/scoutFeeds/wallet/list', async (request) => {
    const viewer = viewerOf(request);
    return { success: true, data: await walletRecords(viewer, await walletEntries(app.db, viewer.user.id), app.settings.publicUrl), message: '' };
  });
}
