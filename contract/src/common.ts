import { Type, type Static, type TInteger, type TNumber, type TProperties, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox';
import type { FieldMessage } from './define';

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

/** A page query with the list's own filters. */
export const Paged = <T extends TProperties>(filters: T) => Type.Object({ ...PageQuery.properties, ...filters });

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
export const Id = (errorMessage: FieldMessage) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })], { errorMessage });

/** A text the screens may leave empty ("" means "any" in a filter). */
export const Text = (maxLength: number, errorMessage?: FieldMessage) =>
  Type.String({ maxLength, ...(errorMessage ? { errorMessage } : {}) });

/** A text that must hold more than blanks. */
export const Filled = (maxLength: number, errorMessage?: FieldMessage) =>
  Type.String({ pattern: '\\S', maxLength, ...(errorMessage ? { errorMessage } : {}) });

/** Flags travel as the texts "true" and "false". */
export const Flag = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** "1".."4", as stored in the user record. */
export const UserTypeText = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')]);

/** An empty parameter record. */
export const NoParams = Type.Object({});

/**
 * A number or text of an answer that may be null. Written as one type list
 * rather than a union, so that the server writes such a field of a long list
 * without trying the union's members one by one.
 */
export const Nullable = <T extends TString | TNumber | TInteger>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** Operations that answer nothing in `data`. */
export const Nothing = Type.Null();

/** Display time text "YYYY-MM-DD HH:mm:ss", shown as it comes. */
export const TimeText = Type.String();

/** Longest remark of a clock-in or a patrol visit; the forms' counters show it. */
export const REMARK_MAX_LENGTH = 500;

/** Degrees as numeric text within their range: no exponents, no infinity. */
export const LATITUDE_TEXT = '^\\s*[-+]?(?:90(?:\\.0*)?|[0-8]?[0-9](?:\\.[0-9]*)?|\\.[0-9]+)\\s*$';
export const LONGITUDE_TEXT = '^\\s*[-+]?(?:180(?:\\.0*)?|(?:1[0-7][0-9]|[0-9]{1,2})(?:\\.[0-9]*)?|\\.[0-9]+)\\s*$';
/** A place's fix as the forms send it: GCJ-02 degrees, as a number or as numeric text. */
export const Latitude = (errorMessage: FieldMessage) =>
  Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.String({ pattern: LATITUDE_TEXT })], { errorMessage });
export const Longitude = (errorMessage: FieldMessage) =>
  Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.String({ pattern: LONGITUDE_TEXT })], { errorMessage });

/**
 * The signed-in user's `id` as the forms repeat it (`manageUserId`): a number,
 * its text, or empty text when the form had no user record.
 */
export const OfficerId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/** Pictures a record holds: server addresses joined with ",". */
export const PictureList = Type.String();

/** The rule of a field that names stored pictures: how many, and the messages of its refusals. */
export interface PictureRule {
  /** Most pictures the field holds; 1 for a single-picture field. */
  max: number;
  /** Refusal of more than `max` pictures; without it, a message naming the field. */
  tooMany?: string;
  /** Refusal of an empty or blank entry; without it, a message naming the field. */
  badEntry?: string;
}

/**
 * A field of a record's form that names pictures, as the photo lists fill it:
 * addresses joined with ",". The server takes only addresses of pictures it
 * stored itself (an upload's `fullPath`, or the bare "/uploads/<name>" path),
 * refuses anything else naming the field, and hands the handler the bare
 * paths. Every picture field of a record sent by a form uses this; the table
 * column it fills is listed with the server's picture columns, whose sweep
 * keeps referenced pictures.
 */
export const StoredPictures = (rule: PictureRule, options: Parameters<typeof Type.String>[0] = {}) =>
  Type.String({ ...options, storedPictures: rule });

/** Longest address of one picture. */
const PICTURE_ADDRESS_MAX = 1000;

/** A field naming the one stored picture it must hold; `errorMessage` answers it missing, empty or blank. */
export const OneStoredPicture = (errorMessage: FieldMessage) =>
  StoredPictures({ max: 1 }, { minLength: 1, maxLength: PICTURE_ADDRESS_MAX, pattern: '^\\S+$', errorMessage });

/** A field naming one stored picture, or left empty. */
export const OptionalStoredPicture = (errorMessage?: FieldMessage) =>
  StoredPictures({ max: 1 }, { maxLength: PICTURE_ADDRESS_MAX, ...(errorMessage ? { errorMessage } : {}) });

/** The failure messages of a recorded place: a clock-in or a patrol visit. */
export const PLACE_MSG = {
  noAddress: '打卡地址不能为空',
  longAddress: '打卡地址过长',
  badPosition: '打卡位置经纬度错误',
  noPictures: '请上传打卡图片',
  tooManyPictures: '打卡图片最多 10 张',
  badPicture: '打卡图片地址错误',
  badRemark: '备注信息格式错误',
  longRemark: `备注信息最多 ${REMARK_MAX_LENGTH} 字`,
  badState: '打卡状态错误',
} as const;

/** The place a form records: the fix's address and position, and the photos taken there. */
export const PlaceFields = {
  address: Filled(500, { maxLength: PLACE_MSG.longAddress, default: PLACE_MSG.noAddress }),
  latitude: Latitude(PLACE_MSG.badPosition),
  longitude: Longitude(PLACE_MSG.badPosition),
  pics: StoredPictures(
    { max: 10, tooMany: PLACE_MSG.tooManyPictures, badEntry: PLACE_MSG.badPicture },
    { minLength: 1, errorMessage: PLACE_MSG.noPictures },
  ),
};

/** The officer is the session's user; a form repeats the stored user record in these. */
export const OfficerFields = {
  manageName: Type.Optional(Text(64)),
  manageUserId: Type.Optional(OfficerId),
};
