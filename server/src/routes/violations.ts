/*
 * Answers the paged search for violations and the lookup of a single one. Search input is first
 * normalised into time bounds, ids and a name pattern, and each filter that is present narrows one
 * shared query. What the user may see is decided from the session: the list adds a town condition,
 * and the lookup hands the user to the scope query. Both turn rows into client records the same
 * way.
 */
import { contract } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { badRequest, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { ownTown, visibleViolation } from '../queries/violationScope.js';
import { toViolationRecord } from '../queries/violations.js';

const { fisheriesLaw } = contract;

const TIME_MSG = '时间参数错误';

/** A time bound of the list: a date (the whole day) or a date with a time. */
function timeBound(raw: string | undefined, endOfDay: boolean): string | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  // Text of any other shape is refused with a bad request, before any query runs.
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?$/.exec(text);
  if (!m) throw badRequest(TIME_MSG);
  if (m[2] === undefined) return `${m[1]} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  // Missing seconds are filled so that the whole minute counts: "2024-05-01T08:30" becomes
  // "2024-05-01 08:30:00" as a start and "2024-05-01 08:30:59" as an end. The "T" turns into a
  // space, so bounds share one layout.
  return `${m[1]} ${m[2]}${m[3] ?? (endOfDay ? ':59' : ':00')}`;
}

/** An id filter: the empty text means any. */
function idFilter(value: number | string | undefined): number | undefined {
  // Zero is a real id here, which is why callers compare the result with undefined and don't test
  // for truthiness.
  if (value === undefined || value === '') return undefined;
  return Number(value);
}

/**
 * Wraps the text for a LIKE search anywhere in the column, with "!" as escape character: "5%_a"
 * becomes "%5!%!_a%". A "!" in the text is doubled in the same pass, so the added ones aren't
 * escaped again. The query must name the same character in its escape clause.
 */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The violation list and one violation. */
export async function violationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, fisheriesLaw.pagesLllegal, async ({ input, request }) => {
    const q = pageOf(input);
    const start = timeBound(input.startTime, false);
    const end = timeBound(input.endTime, true);
    let list = db.selectFrom('violation');
    const offender = idFilter(input.lllegalUserId);
    if (offender !== undefined) list = list.where('offender_id', '=', offender);
    const officer = idFilter(input.lawUserId);
    if (officer !== undefined) list = list.where('law_user_id', '=', officer);
    const name = input.name?.trim() ?? '';
    if (name !== '') list = list.where(sql<boolean>`${sql.ref('name')} like ${containsPattern(name)} escape '!'`);
    if (start !== undefined) list = list.where('handle_time', '>=', start);
    if (end !== undefined) list = list.where('handle_time', '<=', end);
    // The town a list asks for, and for a user of level 1 always their own,
    // whatever the query says.
    const askedTown = input.town?.trim() ?? '';
    if (askedTown !== '') list = list.where('town', '=', askedTown);
    const town = ownTown(request.user);
    // This condition joins the asked town with AND, so a restricted user asking for another town
    // gets an empty list.
    if (town !== null) list = list.where('town', '=', town);

    const [rows, count] = await Promise.all([
      list.selectAll().orderBy('handle_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toViolationRecord(r, { settings, request })), Number(count.n), q));
  });

  serve(app, fisheriesLaw.lllegalById, async ({ pathId, request }) => {
    const row = await visibleViolation(db, request.user, pathId!);
    return ok(toViolationRecord(row, { settings, request }));
  });
}
