import type { Db } from './connect';

export async function listTexts(db: Db): Promise<{ label: string; value: string }[]> {
  return db.selectFrom('texts').select(['label', 'value']).orderBy('position').orderBy('id').execute();
}

export async function addText(db: Db, label: string, value: string, position: number): Promise<void> {
  await db.insertInto('texts').values({ label, value, position }).execute();
}
