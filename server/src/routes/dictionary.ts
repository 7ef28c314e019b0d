import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest, ok } from '../envelope.js';
import { asQuery, optionalText } from '../params.js';

export interface DictionaryRecord {
  id: number;
  code: string;
  name: string;
  /** The dictionary's entries in display order. */
  dictList: { id: number; name: string }[];
}

export async function dictionaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Answers a list: the dictionary with the code, or nothing for an unknown code.
  app.get('/api/client/dictionary/findByCode', async (request) => {
    const code = optionalText(asQuery(request.query), 'code');
    if (code === undefined) throw badRequest('请指定字典编码');
    const dictionary = await db.selectFrom('dictionary').selectAll().where('code', '=', code).executeTakeFirst();
    if (!dictionary) return ok([]);
    const entries = await db
      .selectFrom('dictionary_entry')
      .select(['id', 'name'])
      .where('dictionary_id', '=', dictionary.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const record: DictionaryRecord = { id: dictionary.id, code: dictionary.code, name: dictionary.name, dictList: entries };
    return ok([record]);
  });
}
