import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound, ok } from '../envelope.js';
import { asQuery, page, pageQuery, recordId } from '../params.js';

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get('/api/client/news/searchNews', async (request) => {
    const q = pageQuery(asQuery(request.query));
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
    return ok(page(records, Number(count.n), q));
  });

  app.get<{ Params: { id: string } }>('/api/client/news/:id', async (request) => {
    const id = recordId(request.params.id, '资讯编号错误');
    const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('资讯不存在');
    return ok({ id: row.id, title: row.title, detail: row.detail, createTime: row.create_time });
  });
}
