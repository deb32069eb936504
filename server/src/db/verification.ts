import type { Selectable } from 'kysely';
import type { Db } from './connect';
import type { ValidationRequestsTable } from './schema';
import { nowIso } from '../lib/time';

export type ValidationRequestRow = Selectable<ValidationRequestsTable>;

export async function createValidationRequest(db: Db, requesterId: number, verifierId: number, at = nowIso()): Promise<number> {
  const row = await db
    .insertInto('validation_requests')
    .values({ requester_id: requesterId, verifier_id: verifierId, status: 'pending', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findValidationRequest(db: Db, id: number): Promise<ValidationRequestRow | undefined> {
  return db.selectFrom('validation_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findValidationRequests(db: Db, ids: number[]): Promise<Map<number, ValidationRequestRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('validation_requests').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function pendingRequestBetween(db: Db, requesterId: number, verifierId: number): Promise<ValidationRequestRow | undefined> {
  return db
    .selectFrom('validation_requests')
    .selectAll()
    .where('requester_id', '=', requesterId)
    .where('verifier_id', '=', verifierId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/** Answers a pending request; false when it was answered already. */
export async function answerValidationRequest(db: Db, id: number, status: 'accepted' | 'declined'): Promise<boolean> {
  const result = await db.updateTable('validation_requests').set({ status }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
