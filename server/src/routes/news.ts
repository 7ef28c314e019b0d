/*
 * Serves news as a paged list, newest first, and as single items by id; the list leaves out the
 * body text, which is read only when one item is opened.
 */
import { contract } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound, ok } from '../envelope.js';
import { htmlPictureAddresses } from '../pictures/stored.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';

const { newApi } = contract;

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, newApi.searchNews, async ({ input }) => {
    const q = pageOf(input);
    // Rows sharing a create_time are ordered by id, so that none repeats or goes missing between
    // pages; the count spans the whole table, not the page.
    const [rows, count] = await Promise.all([
      db
        .selectFrom('news')
        .select(['id', 'title', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(q.size)
        .offset(q.offset)
        .execute(),
      db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const records = rows.map((r) => ({ id: r.id, title: r.title, createTime: r.create_time }));
    // The type given to countAll converts nothing at run time, hence Number().
    return ok(page(records, Number(count.n), q));
  });

  serve(app, newApi.newsById, async ({ pathId, request }) => {
    const row = await db.selectFrom('news').selectAll().where('id', '=', pathId!).executeTakeFirst();
    if (!row) throw notFound('资讯不存在');
    // The stored detail goes through htmlPictureAddresses for each request, not out as it stands.
    return ok({
      id: row.id,
      title: row.title,
      detail: htmlPictureAddresses(settings, request, row.detail),
      createTime: row.create_time,
    });
  });
}
