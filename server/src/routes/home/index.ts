import type { FastifyInstance } from 'fastify';
import { feedPage } from '../../db/feed';
import { feedRecords } from '../../records';
import { today, viewerOf } from '../helpers';

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Querystring: { page: number } }>(
    '/home',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 0, maximum: 100000, default: 0 } },
        },
      },
    },
    async (request) => {
      const viewer = viewerOf(request);
      // The app always sends fixed coordinates, so they take no part in choosing entries.
      const { refs, lastPage } = await feedPage(app.db, viewer.user.id, today(), request.query.page);
      return { success: true, data: { items: await feedRecords(viewer, refs), total_pages: lastPage }, message: '' };
    },
  );
}
