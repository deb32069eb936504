import { test } from 'node:test';
import { postgresMissing, redisMissing } from '../../scripts/services';

/** `postgres: 'own'`: a cluster of the test's own (it stops and restarts it), whatever TEST_DATABASE_URL says. */
type Needs = { postgres?: boolean | 'own' };

/**
 * Why tests that need Redis (and PostgreSQL) cannot run here, or null when they can. Such tests
 * start their own servers from Debian's packages; PostgreSQL may instead come from TEST_DATABASE_URL.
 */
export function missingServices(needs: Needs): string | null {
  const postgres = needs.postgres === 'own' || (needs.postgres && !process.env.TEST_DATABASE_URL);
  const reasons = [redisMissing(), postgres ? postgresMissing() : null].filter((r) => r !== null);
  return reasons.length > 0 ? reasons.join('; ') : null;
}

/**
 * The `skip` option of a suite that needs the services: false when they are here, else the reason,
 * said where nobody can miss it. With REQUIRE_SERVICES=1 (as .ci/run sets) a missing one fails instead.
 * The runner's summary counts skipped tests, not skipped suites, so a skip also adds a skipped test.
 */
export function skipWithoutServices(what: string, needs: Needs): string | false {
  const missing = missingServices(needs);
  if (missing === null) return false;
  if (process.env.REQUIRE_SERVICES === '1') throw new Error(`${what} cannot run: ${missing}`);
  const line = `SKIPPED: ${what}: ${missing}. .ci/run installs what it needs and runs it.`;
  const bar = '*'.repeat(Math.min(100, line.length));
  console.warn(`\n${bar}\n${line}\n${bar}\n`);
  test(what, { skip: missing }, () => undefined);
  return missing;
}
