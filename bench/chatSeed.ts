// Pairs of friends with a chat each, and a session for every member, for the chat and sockets
// benchmarks: pair i is members USER_BASE+2i+1 and USER_BASE+2i+2 in chat CHAT_BASE+i+1, who sign
// in with seededToken(id). The ids lie past those of the seeded communities, so the pairs can be
// added to one of them.
import { connectDatabase } from '../server/src/db/connect';
import type { Db } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrations';
import type { Settings } from '../server/src/config';
import { hashToken } from '../server/src/lib/tokens';
import { kyselySink, seededToken } from './seed';

// Well formed but of the wrong length: no password signs in as a seeded member.
const NO_PASSWORD_HASH = 'scrypt$4$8$1$YmVuY2gtc2FsdC0wMDAwMA==$bm90LWEtcmVhbC1rZXk=';

export type Pair = { chatId: number; low: number; high: number };

const USER_BASE = 100_000;
const CHAT_BASE = 100_000;
const FRIENDSHIP_BASE = 1_000_000;

export const pairAt = (i: number): Pair => ({ chatId: CHAT_BASE + i + 1, low: USER_BASE + 2 * i + 1, high: USER_BASE + 2 * i + 2 });
export const channelOf = (chatId: number, memberId: number): string => `messages_${chatId}_${seededToken(memberId)}`;

export async function seedChatPairs(database: Settings['database'], pairs: number): Promise<void> {
  const db: Db = connectDatabase(database);
  try {
    await migrate(db);
    const sink = kyselySink(db);
    const at = new Date().toISOString();
    const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
    const ids = Array.from({ length: pairs * 2 }, (_, i) => USER_BASE + i + 1);
    const chunks = async (table: string, columns: string[], rows: unknown[][]) => {
      for (let i = 0; i < rows.length; i += 2000) await sink.insert(table, columns, rows.slice(i, i + 2000));
    };
    await chunks(
      'users',
      ['id', 'email', 'name', 'first_name', 'last_name', 'mobile', 'password_hash', 'is_approved', 'is_id_verified', 'is_verified', 'created_at'],
      ids.map((id) => [id, `chat${id}@bench.korvane.app`, `chat${id}`, 'Chat', `Member ${id}`, `+1 555 ${String(id).padStart(7, '0')}`, NO_PASSWORD_HASH, 1, 1, 1, at]),
    );
    await chunks('sessions', ['token_hash', 'user_id', 'created_at', 'expires_at'], ids.map((id) => [hashToken(seededToken(id)), id, at, expires]));
    const all = Array.from({ length: pairs }, (_, i) => pairAt(i));
    await chunks('friendships', ['id', 'from_user_id', 'to_user_id', 'status', 'created_at'], all.map((p, i) => [FRIENDSHIP_BASE + i + 1, p.low, p.high, 'accepted', at]));
    await chunks('chats', ['id', 'user_low_id', 'user_high_id', 'created_at'], all.map((p) => [p.chatId, p.low, p.high, at]));
    await sink.finish();
  } finally {
    await db.destroy();
  }
}
