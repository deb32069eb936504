import type { Db } from './connect';
import type { ReportKind, ReportStatus } from './schema';
import { isUniqueViolation } from '../lib/dbErrors';
import { nowIso } from '../lib/time';

export const REPORT_REASONS = ['spam', 'harassment', 'impersonation', 'unsafe_meeting', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export type NewReport = { reporterId: number; kind: ReportKind; itemId: number; reason: ReportReason; details: string };

async function openReporters(db: Db, kind: ReportKind, itemId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Stores a report; 'already' when this member reported the item before. Once `threshold` distinct
 * members have open reports on it, the item is held (hidden from all but its author). The count is
 * taken after the insert has committed, so of two reports racing each other the later one sees both.
 */
export async function createReport(db: Db, report: NewReport, threshold: number): Promise<'stored' | 'already'> {
  try {
    await db
      .insertInto('reports')
      .values({
        reporter_id: report.reporterId,
        kind: report.kind,
        item_id: report.itemId,
        reason: report.reason,
        details: report.details,
        created_at: nowIso(),
        resolved_at: null,
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) return 'already';
    throw err;
  }
  if ((await openReporters(db, report.kind, report.itemId)) >= threshold) {
    await db
      .insertInto('moderation_holds')
      .values({ kind: report.kind, item_id: report.itemId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['kind', 'item_id']).doNothing())
      .execute();
  }
  return 'stored';
}

export async function isHeld(db: Db, kind: ReportKind, itemId: number): Promise<boolean> {
  return (await db.selectFrom('moderation_holds').select('item_id').where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()) !== undefined;
}

/** A moderator's decision on an item: its open reports are closed with `status` and its hold ends. Returns how many reports it closed. */
export async function resolveReports(db: Db, kind: ReportKind, itemId: number, status: Exclude<ReportStatus, 'open'>): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ status, resolved_at: nowIso() })
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  await db.deleteFrom('moderation_holds').where('kind', '=', kind).where('item_id', '=', itemId).execute();
  return Number(result.numUpdatedRows);
}

export type OpenReportGroup = {
  kind: ReportKind;
  item_id: number;
  reporters: number;
  last_reported_at: string;
  reasons: string[];
  details: string[];
  held: boolean;
};

/** Open reports gathered by item, the item reported most recently first. */
export async function openReportGroups(db: Db, limit = 100): Promise<OpenReportGroup[]> {
  const groups = await db
    .selectFrom('reports')
    .select((eb) => ['kind', 'item_id', eb.fn.countAll().as('n'), eb.fn.max('created_at').as('last_at'), eb.fn.max('id').as('last_id')])
    .where('status', '=', 'open')
    .groupBy(['kind', 'item_id'])
    .orderBy('last_at', 'desc')
    .orderBy('last_id', 'desc')
    .limit(limit)
    .execute();
  if (groups.length === 0) return [];
  const rows = await db
    .selectFrom('reports')
    .select(['kind', 'item_id', 'reason', 'details'])
    .where('status', '=', 'open')
    .where('item_id', 'in', groups.map((g) => g.item_id))
    .orderBy('id')
    .execute();
  const holds = await db.selectFrom('moderation_holds').select(['kind', 'item_id']).where('item_id', 'in', groups.map((g) => g.item_id)).execute();
  const held = new Set(holds.map((h) => `${h.kind}:${h.item_id}`));
  return groups.map((g) => {
    const own = rows.filter((r) => r.kind === g.kind && r.item_id === g.item_id);
    return {
      kind: g.kind,
      item_id: g.item_id,
      reporters: Number(g.n),
      last_reported_at: String(g.last_at),
      reasons: [...new Set(own.map((r) => r.reason))],
      details: own.map((r) => r.details).filter((d) => d !== ''),
      held: held.has(`${g.kind}:${g.item_id}`),
    };
  });
}
