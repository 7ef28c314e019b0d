import { Type, type Static, type TSchema } from '@sinclair/typebox';

export type Method = 'get' | 'post' | 'put';
/**
 * "params": the parameter record travels as query text; "body": as a JSON
 * body; "multipart": a file transfer outside the request client (photo upload).
 */
export type Style = 'params' | 'body' | 'multipart';
/** "1" administrator, "2" homestead staff, "3" fisheries staff, "4" outside person. */
export type UserType = '1' | '2' | '3' | '4';
export const USER_TYPES: readonly UserType[] = ['1', '2', '3', '4'];

/** Who may call an operation. */
export interface Access {
  /** Answered without a session (sign-in). */
  readonly public?: true;
  /** The user types whose screens call it; every signed-in user when absent. */
  readonly userTypes?: readonly UserType[];
  /** Only users holding enforcement permission (`ifPerm` "1"). */
  readonly perm?: true;
  /**
   * The workbench tiles through which the screens that call the operation are
   * reached. A rule that narrows the callers names them, so that a test can
   * hold the rule against the workbench's own tile table.
   */
  readonly tiles?: readonly string[];
  /**
   * The operation names one homestead by its id. A town-level user reaches
   * only the homesteads of their own town, and another town's id is answered
   * as an id that does not exist.
   */
  readonly townScoped?: true;
  /**
   * A field whose values a user without enforcement permission is held to:
   * those the user's screens offer.
   */
  readonly withoutPerm?: PermValues;
  /**
   * A field the server works out from the signed-in user's record, in place
   * of whatever the phone sends in it.
   */
  readonly fromUser?: FromUser;
}

/** See `Access.withoutPerm`. */
export interface PermValues {
  /** The field of the parameter record. */
  readonly field: string;
  /** The values such a user may send. */
  readonly values: readonly number[];
  /**
   * "refuse": another value is refused, and so is any change to a stored
   * record that holds another value (saving it as it is changes nothing);
   * "narrow": the answer is the one for the first of `values`, whatever was
   * asked, or when nothing was.
   */
  readonly otherwise: 'refuse' | 'narrow';
  /** The refusal of another value ("refuse" only). */
  readonly refusal?: string;
}

/** See `Access.fromUser`. */
export interface FromUser {
  /** The field of the parameter record. */
  readonly field: string;
  /** Its value for the signed-in user. */
  readonly value: (user: { position: number }) => string;
}

/** One server operation: where it is, how its parameters travel, what it takes and answers, who may call it. */
export interface Operation<P extends TSchema = TSchema, D extends TSchema = TSchema> {
  readonly method: Method;
  /** Relative to the base address; ":id" marks where the record's `id` goes. */
  readonly path: string;
  readonly style: Style;
  /** The query record ("params") or the JSON body ("body"), as the client sends it. */
  readonly params: P;
  /** The envelope's `data` on success. */
  readonly data: D;
  readonly access: Access;
  /**
   * The request carries the phone's known-device token in the DEVICE header
   * (when the phone holds one), and a successful answer carries the token the
   * phone keeps from then on. A phone an account signed in from before keeps
   * its own count of failed passwords, so that failures elsewhere never lock
   * the officer out of it.
   */
  readonly knownDevice?: true;
}

/** The header that carries the known-device token, both ways. */
export const DEVICE_HEADER = 'DEVICE';

export function operation<P extends TSchema, D extends TSchema>(o: Operation<P, D>): Operation<P, D> {
  return o;
}

export type Group = Record<string, Operation>;
export type Catalogue = Record<string, Group>;

export type ParamsOf<O> = O extends Operation<infer P, TSchema> ? Static<P> : never;
export type DataOf<O> = O extends Operation<TSchema, infer D> ? Static<D> : never;

/** Access shorthands, named after the workbench groups whose screens call the operations. */
export const EVERYONE: Access = {};
export const PUBLIC: Access = { public: true };
/** The homestead group's screens: the register and the homestead picker of "违法信息添加". */
export const HOMESTEAD: Access = { userTypes: ['1', '2'], tiles: ['宅基地查询', '违法信息添加'] };
/** The homestead screens behind "添加户主", which needs enforcement permission. */
export const HOMESTEAD_PERM: Access = { userTypes: ['1', '2'], perm: true, tiles: ['添加户主'] };
/** The fisheries group's screens: clock-in, banned devices, offender entry. */
export const FISHERIES: Access = { userTypes: ['1', '3'], tiles: ['巡河打卡', '违禁设备', '信息录入'] };
/** The disposal screens behind "违法处置", which needs enforcement permission. */
export const FISHERIES_PERM: Access = { userTypes: ['1', '3'], perm: true, tiles: ['违法处置'] };

/** The same rule for an operation that names one homestead by its id (see `townScoped`). */
export function townScoped(access: Access): Access {
  return { ...access, townScoped: true };
}

/** The same rule with a field held for users without enforcement permission (see `withoutPerm`). */
export function withoutPerm(access: Access, rule: PermValues): Access {
  return { ...access, withoutPerm: rule };
}

/** Whether a user of the given type and permission may call an operation. */
export function mayCall(access: Access, user: { userType: string; ifPerm: string }): boolean {
  if (access.public) return true;
  if (access.userTypes && !access.userTypes.includes(user.userType as UserType)) return false;
  if (access.perm && user.ifPerm !== '1') return false;
  return true;
}

/** The refusal of an operation that a user's screens never call. */
export const NO_ACCESS_MSG = '无权访问';

/**
 * Messages the server answers when a field fails its schema: one text for
 * every failure, or texts by the failed rule ("required", "maxLength", ...)
 * with `default` for the others. Fields without any get a message built from
 * the field's name and the failed rule.
 */
export type FieldMessage = string | ({ readonly default?: string } & { readonly [rule: string]: string | undefined });

export { Type, type Static, type TSchema };
