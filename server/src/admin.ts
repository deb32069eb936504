import { loadSettings, SettingsError } from './config';
import { connectDatabase } from './db/connect';
import type { Db } from './db/connect';
import { migrate } from './db/migrations';
import { findUserByEmail, updateUser } from './db/users';
import { addHistory, credit } from './db/wallet';
import { notify } from './db/notifications';
import { parseAmount } from './lib/time';

const USAGE = `Usage:
  npm run admin -- approve EMAIL        approve the account (deals unlocked)
  npm run admin -- verify-id EMAIL      mark the member's ID as verified
  npm run admin -- approve-buddy EMAIL  allow the member to offer buddy pickups
  npm run admin -- credit EMAIL AMOUNT  add AMOUNT dollars to the member's wallet`;

type Command = (db: Db, args: string[]) => Promise<string>;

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
    console.log(await command(db, args));
    return 0;
  } catch (err) {
    console.error(`korvane admin: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

run().then((code) => process.exit(code));
