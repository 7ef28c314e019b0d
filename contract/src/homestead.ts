import { Type, type Static } from '@sinclair/typebox';
import {
  Filled,
  Id,
  NoParams,
  OfficerFields,
  Page,
  Paged,
  PictureList,
  PLACE_MSG,
  PlaceFields,
  REMARK_MAX_LENGTH,
  Text,
  TimeText,
} from './common';
import { HOMESTEAD, HOMESTEAD_PERM, operation, townScoped } from './define';

export const HOMESTEAD_ID_MSG = '宅基地编号错误';

/** A dynamic attribute of a homestead: an entry of the dictionary "Homestead" and the chosen value. */
export const DynamicAttribute = Type.Object({
  dicId: Type.Integer(),
  dicName: Type.String(),
  /** "新办", "补办" or "违建"; empty until chosen. */
  dynamicValue: Type.String(),
});
export type DynamicAttribute = Static<typeof DynamicAttribute>;

/** The homestead record, as lists and the detail give it. */
export const HomesteadRecord = Type.Object({
  id: Type.Integer(),
  /** The household head's name. */
  name: Type.String(),
  /** The household head's ID-card number. */
  card: Type.String(),
  phone: Type.String(),
  population: Type.Integer(),
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  town: Type.String(),
  village: Type.String(),
  /** Former homestead area in m²; null for a new application. */
  measureArea: Type.Union([Type.Number(), Type.Null()]),
  /** "1" keep, "2" demolish; empty without a former homestead. */
  handMethod: Type.String(),
  /** 0 registered and filed, 1 application in progress, 2 illegal construction. */
  type: Type.Integer(),
  /** 1 when violations are recorded for the homestead. */
  ifLaw: Type.Integer(),
  /** 1 when patrol visits are recorded for the homestead. */
  ifPunch: Type.Integer(),
  createTime: TimeText,
  dataList: Type.Array(DynamicAttribute),
});
export type HomesteadRecord = Static<typeof HomesteadRecord>;

/** A homestead's building application. It is known by its homestead's id. */
export const ApplicationRecord = Type.Object({
  id: Type.Integer(),
  homesteadId: Type.Integer(),
  ifApply: Type.Literal(1),
  name: Type.String(),
  card: Type.String(),
  phone: Type.String(),
  coOwner: Type.String(),
  /** A building-kind code 2 to 7, or the text of a kind the officer typed. */
  buildType: Type.Union([Type.Integer(), Type.String()]),
  buildFloor: Type.Union([Type.Integer(), Type.Null()]),
  address: Type.String(),
  area: Type.String(),
  town: Type.String(),
  village: Type.String(),
  buildMeasure: Type.Union([Type.Number(), Type.Null()]),
  realBuildMeasure: Type.Union([Type.Number(), Type.Null()]),
  approveMeasure: Type.Union([Type.Number(), Type.Null()]),
  /** The building address; the wire spells the name so. */
  buildindAddress: Type.String(),
  landType: Type.String(),
  /** Document pictures. */
  fileData: PictureList,
  content: Type.String(),
  handMethod: Type.String(),
  /** "YYYY-MM-DD". */
  verifyTime: Type.String(),
  /** "YYYY-MM-DD"; empty while unknown. */
  buildFinishDate: Type.String(),
  approvalNo: Type.String(),
  licenseKey: Type.String(),
  createTime: TimeText,
});
export type ApplicationRecord = Static<typeof ApplicationRecord>;

/** What a homestead without application answers: the owner, to start a new application with. */
export const NoApplication = Type.Object({
  id: Type.Null(),
  homesteadId: Type.Integer(),
  ifApply: Type.Literal(0),
  name: Type.String(),
  card: Type.String(),
  phone: Type.String(),
});
export type NoApplication = Static<typeof NoApplication>;

/** One approval step of a homestead's application. */
export const ApprovalStep = Type.Object({
  id: Type.Integer(),
  homesteadId: Type.Integer(),
  /** 1 to 5. */
  level: Type.Integer(),
  /** 0 pending, 1 passed, 2 refused; null when none was chosen. */
  state: Type.Union([Type.Integer(), Type.Null()]),
  manageName: Type.String(),
  content: Type.String(),
  fileData: PictureList,
  approvalNo: Type.String(),
  licenseKey: Type.String(),
  createTime: TimeText,
});
export type ApprovalStep = Static<typeof ApprovalStep>;

/** A patrol visit of a homestead. */
export const PatrolVisit = Type.Object({
  id: Type.Integer(),
  homesteadId: Type.Integer(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  pics: PictureList,
  remark: Type.String(),
  /** 1 a visit made, 3 a visit missed. */
  state: Type.Integer(),
  manageName: Type.Union([Type.String(), Type.Null()]),
  manageUserId: Type.Union([Type.Integer(), Type.Null()]),
  createTime: TimeText,
});
export type PatrolVisit = Static<typeof PatrolVisit>;

/** A division of the district: district, town, village, and the units below the village as leaves. */
export const AreaNode = Type.Recursive(
  (Node) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      /** On the district, town and village levels; empty when there is nothing below. */
      children: Type.Optional(Type.Array(Node)),
    }),
  { $id: 'AreaNode' },
);
export type AreaNode = Static<typeof AreaNode>;

/** A dictionary with its entries in display order. */
export const Dictionary = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  dictList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type Dictionary = Static<typeof Dictionary>;

const homesteadId = Id(HOMESTEAD_ID_MSG);

/** Homesteads, areas, applications, approvals, patrols, homestead violations, dictionary. */
export const homestead = {
  /**
   * The register's search, and the workbench's homestead picker. Every filter
   * may be empty text, meaning "any"; `allAddress` repeats the area filter
   * down to the unit below the village, which is no filter.
   */
  pagesHomestead: operation({
    method: 'get',
    path: 'api/client/homestead/pagesHomestead',
    style: 'params',
    params: Paged({
      area: Type.Optional(Text(64)),
      name: Type.Optional(Text(64)),
      town: Type.Optional(Text(64)),
      village: Type.Optional(Text(64)),
      allAddress: Type.Optional(Text(256)),
      type: Type.Optional(
        Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 })], { errorMessage: '宅基地类型参数错误' }),
      ),
    }),
    data: Page(HomesteadRecord),
    access: HOMESTEAD,
  }),
  homesteadById: operation({
    method: 'get',
    path: 'api/client/homestead/:id',
    style: 'params',
    params: Type.Object({ id: homesteadId }),
    data: HomesteadRecord,
    access: townScoped(HOMESTEAD),
  }),
  getHomestead: operation({
    method: 'get',
    path: 'api/client/homestead/getHomestead',
    style: 'params',
    params: Type.Object({ id: homesteadId }),
    data: Type.Union([ApplicationRecord, NoApplication]),
    access: townScoped(HOMESTEAD),
  }),
  searchArea: operation({
    method: 'get',
    path: 'api/client/area/searchArea',
    style: 'params',
    params: NoParams,
    data: Type.Array(AreaNode),
    access: HOMESTEAD,
  }),
  /** A homestead's approval steps, the latest first. */
  searchApprove: operation({
    method: 'get',
    path: 'api/client/approve/searchApprove',
    style: 'params',
    params: Paged({ homesteadId }),
    data: Page(ApprovalStep),
    access: townScoped(HOMESTEAD),
  }),
  /** The stored dynamic attributes of one homestead, in dictionary order. */
  searchDynamicData: operation({
    method: 'get',
    path: 'api/client/dynamicData/searchDynamicData',
    style: 'params',
    params: Paged({ homesteadId }),
    data: Page(DynamicAttribute),
    access: townScoped(HOMESTEAD),
  }),
  addHomesteadPunch: operation({
    method: 'post',
    path: 'api/client/homesteadPunch/addHomesteadPunch',
    style: 'body',
    params: Type.Object({
      homesteadId,
      ...PlaceFields,
      remark: Filled(REMARK_MAX_LENGTH, { maxLength: PLACE_MSG.longRemark, type: PLACE_MSG.badRemark, default: '请输入巡查记录说明' }),
      ...OfficerFields,
      /** The form sends 1. */
      state: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(3)], { errorMessage: PLACE_MSG.badState })),
    }),
    data: PatrolVisit,
    access: townScoped(HOMESTEAD),
  }),
  searchHomesteadPunch: operation({
    method: 'get',
    path: 'api/client/homesteadPunch/searchHomesteadPunch',
    style: 'params',
    params: Paged({ homesteadId }),
    data: Page(PatrolVisit),
    access: townScoped(HOMESTEAD),
  }),
  /** The dictionary with the code, as a list of one; an unknown code answers an empty list. */
  findByCode: operation({
    method: 'get',
    path: 'api/client/dictionary/findByCode',
    style: 'params',
    params: Type.Object({ code: Filled(64, '请指定字典编码') }),
    data: Type.Array(Dictionary),
    access: HOMESTEAD_PERM,
  }),
};
