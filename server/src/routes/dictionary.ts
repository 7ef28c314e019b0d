/*
 * Looks up one dictionary by its code and answers it together with its entries. It takes two
 * queries, the second made only when the first finds a dictionary.
 */
import { contract, type Dictionary, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { serve } from '../operation.js';

export async function dictionaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Answers a list: the dictionary with the code, or nothing for an unknown code.
  serve(app, contract.homestead.findByCode, async ({ input }) => {
    const code = input.code.trim();
    const dictionary = await db.selectFrom('dictionary').selectAll().where('code', '=', code).executeTakeFirst();
    if (!dictionary) return ok([]);
    // The id settles the order of entries that share a sort value. A dictionary without entries is
    // still answered, with an empty dictList.
    const entries = await db
      .selectFrom('dictionary_entry')
      .select(['id', 'name'])
      .where('dictionary_id', '=', dictionary.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const record: Static<typeof Dictionary> = { id: dictionary.id, code: dictionary.code, name: dictionary.name, dictList: entries };
    return ok([record]);
  });
}
