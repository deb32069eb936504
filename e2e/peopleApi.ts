import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { apiGet } from './api';

type Member = { id: number; is_approved: unknown; avatar?: string | null; unread_notifications_count?: number };

/** The signed-in member's own record. */
export async function currentMember(token: string): Promise<Member> {
  const envelope = await apiGet('/users/getCurrent', token);
  if (!envelope.success) throw new Error(`no current member: ${JSON.stringify(envelope.message)}`);
  return envelope.data as Member;
}

/** Runs the operator's admin command against the browser tests' database. */
export function admin(...args: string[]): string {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: start the browser tests with `npm run test:e2e`');
  const root = join(__dirname, '..');
  return execFileSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: `sqlite:${file}`, MEDIA_DIR: join(file, '..', 'media') },
    encoding: 'utf8',
  });
}
