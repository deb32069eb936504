import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { connectDatabase } from '../src/db/connect';
import { startHousekeeping, sweepMedia } from '../src/housekeeping';
import { call, databaseKinds, form, jpegBytes, member, startServer, tinyPng } from './helpers';
import type { TestServer } from './helpers';

const PICTURE_COLUMNS = ['avatar', 'id_image', 'validation_image1', 'validation_image2'] as const;

for (const kind of databaseKinds) {
  describe(`pictures under simultaneous uploads on ${kind}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ database: kind });
    });
    after(async () => server.close());

    /** Files of the member picture folders that no row holds. */
    async function unreferenced(): Promise<string[]> {
      const rows = await server.db.selectFrom('users').select(PICTURE_COLUMNS).execute();
      const held = new Set(rows.flatMap((r) => PICTURE_COLUMNS.map((c) => r[c])).filter((p) => p !== null));
      const files = ['avatars', 'ids', 'verification'].flatMap((folder) => {
        const dir = path.join(server.settings.mediaDir, folder);
        return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => `${folder}/${name}`) : [];
      });
      return files.filter((f) => !held.has(f));
    }

    const uploads: { what: string; path: string; files: () => Record<string, { bytes: Buffer; name?: string }>; columns: (typeof PICTURE_COLUMNS)[number][] }[] = [
      { what: 'avatar', path: 'users/addProfilePhoto', files: () => ({ avatar: { bytes: tinyPng() } }), columns: ['avatar'] },
      { what: 'ID photo', path: 'users/addIdVerificationPhoto', files: () => ({ image: { bytes: jpegBytes() } }), columns: ['id_image'] },
      {
        what: 'pair of verification photos',
        path: '/verification/requestVerification',
        files: () => ({ image1: { bytes: tinyPng(), name: 'frontPhoto.jpg' }, image2: { bytes: tinyPng(90) } }),
        columns: ['validation_image1', 'validation_image2'],
      },
    ];
    for (const upload of uploads) {
      it(`leaves no unreferenced file when one member sends ten of a ${upload.what} at once`, async () => {
        const m = await member(server, { is_approved: 0, is_id_verified: 0, is_verified: 0 });
        const replies = await Promise.all(Array.from({ length: 10 }, () => call(server, 'POST', upload.path, { token: m.token, form: form({}, upload.files()) })));
        assert.deepEqual(replies.map((r) => r.status), Array(10).fill(200), replies.map((r) => r.text).join(' | '));

        assert.deepEqual(await unreferenced(), []);
        const row = await server.db.selectFrom('users').select(upload.columns).where('id', '=', m.id).executeTakeFirstOrThrow();
        for (const column of upload.columns) {
          const stored = (row as Record<string, string | null>)[column];
          assert.ok(stored && fs.existsSync(path.join(server.settings.mediaDir, stored)), `${column} ${stored}`);
        }
      });
    }
  });

  describe(`the media sweep on ${kind}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ database: kind });
    });
    after(async () => server.close());

    const hourAndMore = 3600_000 + 60_000;
    /** Files placed with an age; each case says whether the sweep keeps it. */
    async function place(cases: { file: string; ageMs: number }[]): Promise<void> {
      for (const c of cases) {
        const file = path.join(server.settings.mediaDir, c.file);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
        const at = new Date(Date.now() - c.ageMs);
        fs.utimesSync(file, at, at);
      }
    }

    it('removes old orphans and stale temporary files while running, and keeps fresh ones and what rows hold', async () => {
      const m = await member(server);
      const avatar = String((await call(server, 'POST', 'users/addProfilePhoto', { token: m.token, form: form({}, { avatar: { bytes: tinyPng() } }) })).body.data.avatar);
      const cases = [
        { file: 'avatars/old-orphan.jpg', ageMs: hourAndMore, kept: false },
        { file: 'verification/old-orphan.jpg', ageMs: hourAndMore, kept: false },
        { file: 'posts/old-orphan.jpg', ageMs: hourAndMore, kept: false },
        { file: 'avatars/fresh-orphan.jpg', ageMs: 60_000, kept: true },
        { file: avatar, ageMs: hourAndMore, kept: true },
        { file: 'posts/old-write.jpg.part', ageMs: hourAndMore, kept: false },
        { file: 'posts/writing-now.jpg.part', ageMs: 1000, kept: true },
        { file: '.uploads/old.upload', ageMs: hourAndMore, kept: false },
        { file: '.uploads/streaming-now.upload', ageMs: 1000, kept: true },
        { file: 'deals/made-by-the-service.png', ageMs: hourAndMore, kept: true },
      ];
      await place(cases);

      const outcome = await sweepMedia(server.db, server.app.media.store, server.settings.mediaDir, Date.now(), { atStart: false });

      assert.deepEqual(outcome, { temporary: 2, unreferenced: 3 });
      for (const c of cases) assert.equal(fs.existsSync(path.join(server.settings.mediaDir, c.file)), c.kept, c.file);
    });

    it('sweeps again every round of the housekeeping, not only at start', async () => {
      const log = { info: () => undefined, error: (obj: object) => assert.fail(JSON.stringify(obj)) };
      const housekeeping = await startHousekeeping(server.db, server.app.media.store, server.settings, log, 50);
      try {
        await place([{ file: 'avatars/orphan-of-a-crash.jpg', ageMs: hourAndMore }]);
        const file = path.join(server.settings.mediaDir, 'avatars/orphan-of-a-crash.jpg');
        for (let i = 0; i < 100 && fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 20));
        assert.equal(fs.existsSync(file), false);
      } finally {
        housekeeping.stop();
      }
    });

    if (kind === 'postgres') {
      it('skips the round while another instance of the same database sweeps', async () => {
        await place([{ file: 'avatars/orphan-while-locked.jpg', ageMs: hourAndMore }]);
        const other = connectDatabase(server.settings.database);
        try {
          await other.connection().execute(async (conn) => {
            const key = sql`hashtext(${'korvane:media-sweep:'} || current_schema())`;
            await sql`select pg_advisory_lock(${key})`.execute(conn);
            try {
              assert.equal(await sweepMedia(server.db, server.app.media.store, server.settings.mediaDir, Date.now(), { atStart: false }), null);
              assert.equal(fs.existsSync(path.join(server.settings.mediaDir, 'avatars/orphan-while-locked.jpg')), true);
            } finally {
              await sql`select pg_advisory_unlock(${key})`.execute(conn);
            }
          });
        } finally {
          await other.destroy();
        }
        const outcome = await sweepMedia(server.db, server.app.media.store, server.settings.mediaDir, Date.now(), { atStart: false });
        assert.equal(outcome?.unreferenced, 1);
      });
    }
  });
}
