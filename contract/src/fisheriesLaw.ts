import { Type, type Static } from '@sinclair/typebox';
import {
  OfficerFields,
  Page,
  Paged,
  PageQuery,
  PictureList,
  PLACE_MSG,
  PlaceFields,
  REMARK_MAX_LENGTH,
  Text,
  TimeText,
} from './common';
import { FISHERIES, operation } from './define';

/** A river-patrol clock-in of a fisheries officer. */
export const ClockInRecord = Type.Object({
  id: Type.Integer(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  pics: PictureList,
  /** 0 or 1; the clock-in screen sends 1. */
  state: Type.Integer(),
  remark: Type.String(),
  /** The district town the address names; null when it names none. */
  town: Type.Union([Type.String(), Type.Null()]),
  manageName: Type.Union([Type.String(), Type.Null()]),
  manageUserId: Type.Union([Type.Integer(), Type.Null()]),
  createTime: TimeText,
});
export type ClockInRecord = Static<typeof ClockInRecord>;

/** A time bound of the own-records search: empty, a date, or a date with minutes or seconds. */
const TimeBound = Type.Union(
  [Type.Literal(''), Type.String({ pattern: '^\\s*[0-9]{4}-[0-9]{2}-[0-9]{2}(?:[ T][0-9]{2}:[0-9]{2}(?::[0-9]{2})?)?\\s*$' })],
  { errorMessage: '时间参数错误' },
);

/** Violations, offenders, clock-ins, banned devices. */
export const fisheriesLaw = {
  addPunch: operation({
    method: 'post',
    path: 'api/client/punch/addPunch',
    style: 'body',
    params: Type.Object({
      ...PlaceFields,
      /** The screen sends 1. */
      state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: PLACE_MSG.badState })),
      remark: Type.Optional(
        Type.String({ maxLength: REMARK_MAX_LENGTH, errorMessage: { maxLength: PLACE_MSG.longRemark, default: PLACE_MSG.badRemark } }),
      ),
      ...OfficerFields,
    }),
    data: ClockInRecord,
    access: FISHERIES,
  }),
  /** The signed-in officer's own clock-ins, newest first; the officer is told by the session. */
  searchPunch: operation({
    method: 'get',
    path: 'api/client/punch/searchPunch',
    style: 'params',
    params: Paged({
      name: Type.Optional(Text(64)),
      startTime: Type.Optional(TimeBound),
      endTime: Type.Optional(TimeBound),
    }),
    data: Page(ClockInRecord),
    access: FISHERIES,
  }),
  /** Every officer's clock-ins, newest first. */
  searchAllPunch: operation({
    method: 'get',
    path: 'api/client/punch/searchAllPunch',
    style: 'params',
    params: PageQuery,
    data: Page(ClockInRecord),
    access: FISHERIES,
  }),
};
