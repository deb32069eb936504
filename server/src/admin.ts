import { loadSettings, SettingsError } from './config';
import type { Settings } from './config';
import { connectDatabase } from './db/connect';
import type { Db } from './db/connect';
import { migrate } from './db/migrations';
import { findUserByEmail, updateUser } from './db/users';
import { addHistory, credit } from './db/wallet';
import { notify } from './db/notifications';
import { parseAmount } from './lib/time';
import { dismissReports, removeMessage, removePost, reportLines, suspendMember, unsuspendMember } from './moderation';
import { openMediaStore } from './media/open';
import { STORED_PATH } from './media/store';

const USAGE = `Usage:
  npm run admin -- approve EMAIL        approve the account (deals unlocked)
  npm run admin -- verify-id EMAIL      mark the member's ID as verified
  npm run admin -- approve-buddy EMAIL  allow the member to offer buddy pickups
  npm run admin -- credit EMAIL AMOUNT  add AMOUNT dollars to the member's wallet
  npm run admin -- reports              open reports, most recent first, with the item and how many reported it
  npm run admin -- remove-post ID       remove a post, or withdraw a buddy pickup (booked seats refunded)
  npm run admin -- remove-message ID    remove a chat message
  npm run admin -- dismiss KIND ID      keep a reported item (KIND: post, message, buddy_pickup, member)
  npm run admin -- suspend EMAIL [REASON]  end the member's sessions and refuse sign-in
  npm run admin -- unsuspend EMAIL      lift a suspension`;

type Command = (db: Db, args: string[], settings: Settings) => Promise<string>;

function whole(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2147483647) throw new Error('ID must be a whole number');
  return Number(text);
}

/** The media store the server uses, for the pictures of removed content. */
async function withMedia<T>(settings: Settings, work: (media: { remove(p: string | null | undefined): Promise<void> }) => Promise<T>): Promise<T> {
  const store = openMediaStore(settings);
  try {
    return await work({ remove: async (p) => (p && STORED_PATH.test(p) ? store.remove(p) : undefined) });
  } finally {
    await store.close();
  }
}

async function member(db: Db, email: string | undefined) {
  if (!email) throw new Error('an EMAIL is needed');
  const user = await findUserByEmail(db, email);
  if (!user) throw new Error(`no member with the email ${email}`);
  return user;
}

const commands: Record<string, Command> = {
  async approve(db, [email]) {
    const user = await member(db, email);
    await updateUser(db, user.id, { is_approved: 1, is_verified: 1, validation_status: 'approved' });
    await notify(db, { user_id: user.id, source_id: user.id, type: 'account_approved', message: 'Your account has been approved' });
    return `${user.email} is approved`;
  },
  async 'verify-id'(db, [email]) {
    const user = await member(db, email);
    await updateUser(db, user.id, { is_id_verified: 1, id_status: 'approved' });
    return `${user.email} has a verified ID`;
  },
  async 'approve-buddy'(db, [email]) {
    const user = await member(db, email);
    await updateUser(db, user.id, { is_approved_buddy_pickup: 1, buddy_pickup_requested: 0 });
    return `${user.email} may offer buddy pickups`;
  },
  async credit(db, [email, amount]) {
    const user = await member(db, email);
    const cents = parseAmount(amount ?? '');
    if (cents === null || cents <= 0) throw new Error('AMOUNT must be a positive amount such as 25 or 12.50');
    await db.transaction().execute(async (trx) => {
      await credit(trx, user.id, cents);
      await addHistory(trx, user.id, 'Credit from the Korvane team', cents);
    });
    return `credited $${(cents / 100).toFixed(2)} to ${user.email}`;
  },
  async reports(db) {
    return (await reportLines(db)).join('\n');
  },
  async 'remove-post'(db, [id], settings) {
    return withMedia(settings, (media) => removePost(db, media, whole(id)));
  },
  async 'remove-message'(db, [id], settings) {
    return withMedia(settings, (media) => removeMessage(db, media, whole(id)));
  },
  async dismiss(db, [kind, id]) {
    return dismissReports(db, kind, whole(id));
  },
  // A running server sees the ended sessions within SESSION_WATCH_MS and closes their sockets.
  async suspend(db, [email, ...reason]) {
    return suspendMember(db, email, reason.join(' '));
  },
  async unsuspend(db, [email]) {
    return unsuspendMember(db, email);
  },
};

async function run(): Promise<number> {
  const [name, ...args] = process.argv.slice(2);
  const command = name && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`korvane admin: ${err instanceof SettingsError ? err.message : String(err)}`);
    return 1;
  }
  const db = connectDatabase(settings.database);
  try {
    await migrate(db);
    console.log(await command(db, args, settings));
    return 0;
  } catch (err) {
    console.error(`korvane admin: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

run().then((code) => process.exit(code));
