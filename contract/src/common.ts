import { Type, type TSchema } from '@sinclair/typebox';

/** The answer envelope of every operation. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

export const MAX_PAGE_SIZE = 10000;
export const PAGING_MSG = '分页参数错误';

/** `current` (from 1) and `size` of a page query. Lists ask for the whole list with size 10000. */
export const PageQuery = Type.Object({
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, errorMessage: PAGING_MSG })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, errorMessage: PAGING_MSG })),
});

/** A page query's answer. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    size: Type.Integer(),
    current: Type.Integer(),
    pages: Type.Integer(),
  });

/**
 * A record id as the client sends it: a number taken from a record, or the
 * numeric text a page parameter carries.
 */
export const Id = (errorMessage: string) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })], { errorMessage });

/** A text the screens may leave empty ("" means "any" in a filter). */
export const Text = (maxLength: number, errorMessage?: string) =>
  Type.String({ maxLength, ...(errorMessage ? { errorMessage } : {}) });

/** Flags travel as the texts "true" and "false". */
export const Flag = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** "1".."4", as stored in the user record. */
export const UserTypeText = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')]);

/** An empty parameter record. */
export const NoParams = Type.Object({});

/** Operations that answer nothing in `data`. */
export const Nothing = Type.Null();

/** Display time text "YYYY-MM-DD HH:mm:ss", shown as it comes. */
export const TimeText = Type.String();
