import { postgresMissing, redisMissing } from '../../scripts/services';

/**
 * Why tests that need Redis (and PostgreSQL) cannot run here, or null when they can. Such tests
 * start their own servers from Debian's packages; PostgreSQL may instead come from TEST_DATABASE_URL.
 */
export function missingServices(needs: { postgres?: boolean }): string | null {
  const reasons = [redisMissing(), needs.postgres && !process.env.TEST_DATABASE_URL ? postgresMissing() : null].filter((r) => r !== null);
  return reasons.length > 0 ? reasons.join('; ') : null;
}

/** Said where nobody can miss it: a skipped test here is a test that CI runs. */
export function announceSkip(what: string, reason: string): void {
  const line = `SKIPPED: ${what}: ${reason}. .ci/run installs what it needs and runs it.`;
  const bar = '*'.repeat(Math.min(100, line.length));
  console.warn(`\n${bar}\n${line}\n${bar}\n`);
}
