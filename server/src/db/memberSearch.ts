import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from './connect';
import type { Database } from './schema';
import type { UserRow } from './users';

// Member search reads an index of the words of every member's names: one row per word and
// member, kept in (word, member id) order. A search word is a prefix range in it, so the first
// page of matches is read straight from the index, whatever the number of members. Within a word
// the order is the members' ids: an order by name there would bunch up the members that a
// second search word fails ("Sam" sorts late among the Riveras), and the read would grow with them.

type Named = { id: number; first_name: string; last_name: string; name: string };

const MAX_WORD = 40;
const MAX_SEARCH_WORDS = 6;

/** Lower case without accents: "José" and "jose" are the same word. */
const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

/** A piece of text split at blanks; each piece also without its punctuation ("o'brien" -> "obrien"). */
function pieces(text: string): { joined: string; parts: string[] }[] {
  return fold(text)
    .split(/\s+/)
    .map((piece) => {
      const parts = piece.split(/[^\p{L}\p{N}]+/u).filter((p) => p !== '');
      return { joined: parts.join('').slice(0, MAX_WORD), parts: parts.map((p) => p.slice(0, MAX_WORD)) };
    })
    .filter((p) => p.joined !== '');
}

/** The words a member is found by: each word of the first, last and user name, with and without its punctuation. */
export function nameWords(member: Pick<Named, 'first_name' | 'last_name' | 'name'>): string[] {
  const words = new Set<string>();
  for (const field of [member.first_name, member.last_name, member.name]) {
    for (const { joined, parts } of pieces(field)) {
      words.add(joined);
      for (const part of parts) words.add(part);
    }
  }
  return [...words];
}

/** What a search text asks for: each of its words must begin a word of the member's names. */
export function searchWords(text: string): string[] {
  const words = [...new Set(pieces(text).map((p) => p.joined))];
  // A word that begins another one asks for nothing more.
  return words.filter((w) => !words.some((other) => other !== w && other.startsWith(w))).slice(0, MAX_SEARCH_WORDS);
}

/** The end of a prefix's range: the prefix with its last character moved up by one. */
function rangeEnd(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  return chars.join('') + String.fromCodePoint(last + 1);
}

/** (Re)writes the search words of these members. */
export async function indexMemberNames(db: Db, members: Named[]): Promise<void> {
  if (members.length === 0) return;
  const rows = members.flatMap((m) => nameWords(m).map((word) => ({ word, user_id: m.id })));
  const write = async (trx: Db) => {
    await trx.deleteFrom('member_search_words').where('user_id', 'in', members.map((m) => m.id)).execute();
    // Postgres takes at most 65535 parameters per statement.
    for (let i = 0; i < rows.length; i += 5000) await trx.insertInto('member_search_words').values(rows.slice(i, i + 5000)).execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

/** Indexes the members that have no search words yet (rows written past createUser: imports, bulk seeds). */
export async function indexUnindexedMembers(db: Db, batch = 5000): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const members = await db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'name'])
      .where('id', '>', after)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('member_search_words as w').select('w.user_id').whereRef('w.user_id', '=', 'users.id'))))
      .orderBy('id')
      .limit(batch)
      .execute();
    if (members.length === 0) return done;
    await indexMemberNames(db, members);
    done += members.length;
    after = members[members.length - 1].id;
  }
}

type UsersScope = ExpressionBuilder<Database, 'users'>;

/** The member (users.id) has a word beginning with each search word. */
function hasEveryWord(eb: UsersScope, words: string[]): Expression<SqlBool> {
  return eb.and(
    words.map((w) =>
      eb.exists(
        eb
          .selectFrom('member_search_words as x')
          .select('x.user_id')
          .whereRef('x.user_id', '=', 'users.id')
          .where('x.word', '>=', w)
          .where('x.word', '<', rangeEnd(w)),
      ),
    ),
  );
}

/**
 * Members other than `excludeId`, among those `visible` lets through, with a word beginning with each word of the text, at most
 * `limit`: by the word that matched, then the earlier members first. An empty text gives the first members by
 * name; a text without letters or digits ("%", "_") finds nobody.
 */
export async function searchMembers(
  db: Db,
  text: string,
  excludeId: number,
  limit: number,
  visible: (eb: UsersScope) => Expression<SqlBool> = (eb) => eb.lit(true),
): Promise<UserRow[]> {
  if (text.trim() === '') {
    return db.selectFrom('users').selectAll().where('id', '<>', excludeId).where(visible).orderBy('first_name').orderBy('last_name').orderBy('id').limit(limit).execute();
  }
  const words = searchWords(text);
  if (words.length === 0) return [];
  // The longest word is usually the rarest: it drives the read, the others are checked per member.
  const [lead, ...rest] = [...words].sort((a, b) => b.length - a.length);
  const hits = db
    .selectFrom('member_search_words as w')
    .select(['w.user_id', 'w.word'])
    .where('w.word', '>=', lead)
    .where('w.word', '<', rangeEnd(lead))
    .where('w.user_id', '<>', excludeId)
    // Each other word is looked up per candidate, in (member, word) order: as a subquery with a
    // limit it stays a lookup, which Postgres would otherwise turn into a join over every member
    // with that word, and the read stops as soon as the page is full.
    .$if(rest.length > 0, (q) =>
      q.where((eb) =>
        eb.and(
          rest.map((w) =>
            eb(
              eb.selectFrom('member_search_words as x').select('x.user_id').whereRef('x.user_id', '=', 'w.user_id').where('x.word', '>=', w).where('x.word', '<', rangeEnd(w)).limit(1),
              'is not',
              null,
            ),
          ),
        ),
      ),
    )
    .orderBy('w.word')
    .orderBy('w.user_id')
    // A member may match with two words ("Sam Samson"): twice the page leaves room for those.
    .limit(limit * 2);
  return db
    .selectFrom(hits.as('h'))
    .innerJoin('users', 'users.id', 'h.user_id')
    .selectAll('users')
    .where(visible)
    .groupBy('users.id')
    .orderBy(sql`min(h.word)`)
    .orderBy('users.id')
    .limit(limit)
    .execute() as Promise<UserRow[]>;
}

/** Members among `ids` (a subquery of user ids) matching the text as searchMembers does; every one for an empty text. */
export function matchingMembers(text: string) {
  const words = searchWords(text);
  const empty = text.trim() === '';
  return (eb: UsersScope): Expression<SqlBool> => (empty ? eb.lit(true) : words.length === 0 ? eb.lit(false) : hasEveryWord(eb, words));
}
