import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  Filled,
  Id,
  MAX_PAGE_SIZE,
  NoParams,
  Nullable,
  OfficerFields,
  Page,
  PAGING_MSG,
  Paged,
  PictureList,
  PLACE_MSG,
  PlaceFields,
  REMARK_MAX_LENGTH,
  StoredPictures,
  Text,
  TimeText,
} from './common';
import { HOMESTEAD, HOMESTEAD_PERM, operation, townScoped, withoutPerm } from './define';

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
  measureArea: Nullable(Type.Number()),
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

/**
 * A homestead's building application, as the detail reads it and as adding
 * or editing it answers. It is known by its homestead's id, and a new
 * application is sent with the homestead's id.
 */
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
  buildFloor: Nullable(Type.Integer()),
  address: Type.String(),
  area: Type.String(),
  town: Type.String(),
  village: Type.String(),
  buildMeasure: Nullable(Type.Number()),
  realBuildMeasure: Nullable(Type.Number()),
  approveMeasure: Nullable(Type.Number()),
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

/** One approval step of a homestead's application, as the detail lists it and as adding or editing it answers. */
export const ApprovalStep = Type.Object({
  id: Type.Integer(),
  homesteadId: Type.Integer(),
  /** 1 to 5. */
  level: Type.Integer(),
  /** 0 pending, 1 passed, 2 refused; null when none was chosen. */
  state: Nullable(Type.Integer()),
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
  manageName: Nullable(Type.String()),
  manageUserId: Nullable(Type.Integer()),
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

/**
 * Mobile numbers: 11 digits under the prefixes in use (130–139, 140, 141,
 * 144–149, 150–153, 155–159, 162, 165–167, 170–178, 180–189, 190–193,
 * 195–199).
 */
export const MOBILE_PATTERN = '^1(?:3[0-9]|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])[0-9]{8}$';

/**
 * Resident ID-card numbers of 15 or 18 characters: region (first two digits
 * 11–69 without a 0 in second place, or 50), date of birth with month and day
 * each in range, sequence, and for 18 characters a last digit or X.
 */
export const ID_CARD_PATTERN =
  '^(?:[1-6][1-9]|50)[0-9]{4}(?:[0-9]{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12][0-9]|3[01])[0-9]{3}|(?:18|19|20)[0-9]{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx])$';

/** Photo fields: one to ten picture addresses joined with ",", without blanks. */
const PICTURES_PATTERN = '^[^,\\s]+(?:,[^,\\s]+){0,9}$';
const PICTURE_FIELD_MAX = 10 * 1000 + 9;

export const HOMESTEAD_EDIT_MSG = {
  badId: '宅基地编号错误',
  name: '请输入户主姓名',
  phone: '请输入正确的电话号码(长度11位)',
  card: '请输入正确身份证号码',
  population: '请输入人口数量',
  address: '请选择住宅地址',
  measureArea: '请填写原宅基地面积',
  handMethod: '请选择面积处理方式',
  type: '宅基地类型错误',
  attribute: '宅基地属性错误',
} as const;

/**
 * A picture field that must hold one to ten stored pictures. `errorMessage`
 * answers it missing, empty, malformed or too long; a picture this server did
 * not store is refused by name.
 */
const Pictures = (errorMessage: string) =>
  StoredPictures({ max: 10 }, { minLength: 1, maxLength: PICTURE_FIELD_MAX, pattern: PICTURES_PATTERN, errorMessage });

/** A picture field that may be empty, or else holds up to ten stored pictures. */
const OptionalPictures = (errorMessage: string) =>
  StoredPictures({ max: 10 }, { maxLength: PICTURE_FIELD_MAX, pattern: `^$|${PICTURES_PATTERN}`, errorMessage });

/** An area typed into a form, as the input holds it. */
const MEASURE_TEXT = '^\\s*[0-9]{1,7}(?:\\.[0-9]{1,4})?\\s*$';

/**
 * An area in m². Empty (or null) where the record has none, as for a homestead
 * newly applied for. Null is tried first so that empty text stays "none".
 */
const OptionalMeasure = (errorMessage: string) =>
  Type.Union([Type.Null(), Type.Literal(''), Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: MEASURE_TEXT })], { errorMessage });

/** A number typed into a form: a JSON number, or the digits an input holds. */
const Typed = (schema: TSchema, pattern: string, errorMessage: string) =>
  Type.Union([schema, Type.String({ pattern })], { errorMessage });

const Measure = (errorMessage: string) => Typed(Type.Number({ minimum: 0, maximum: 1_000_000 }), MEASURE_TEXT, errorMessage);

/** A position sent by the forms; empty when the phone gave no fix. */
const Coordinate = (limit: number) =>
  Type.Union([Type.Null(), Type.Literal(''), Type.Number({ minimum: -limit, maximum: limit })], { errorMessage: '位置经纬度错误' });



/** An attribute as the editors send it: the name travels along and is not read. */
const AttributeInput = Type.Object({
  dicId: Id(HOMESTEAD_EDIT_MSG.attribute),
  dicName: Type.Optional(Text(50)),
  dynamicValue: Text(50, HOMESTEAD_EDIT_MSG.attribute),
});

/** The fields of a homestead record that the editors send. */
const homesteadFields = {
  name: Type.String({ minLength: 1, maxLength: 50, errorMessage: HOMESTEAD_EDIT_MSG.name }),
  phone: Type.String({ pattern: MOBILE_PATTERN, errorMessage: HOMESTEAD_EDIT_MSG.phone }),
  card: Type.String({ pattern: ID_CARD_PATTERN, errorMessage: HOMESTEAD_EDIT_MSG.card }),
  population: Typed(Type.Integer({ minimum: 0, maximum: 999 }), '^\\s*[0-9]{1,3}\\s*$', HOMESTEAD_EDIT_MSG.population),
  address: Type.String({ minLength: 1, maxLength: 200, errorMessage: HOMESTEAD_EDIT_MSG.address }),
  province: Type.Optional(Text(50)),
  city: Type.Optional(Text(50)),
  area: Type.String({ minLength: 1, maxLength: 50, errorMessage: HOMESTEAD_EDIT_MSG.address }),
  town: Type.String({ minLength: 1, maxLength: 50, errorMessage: HOMESTEAD_EDIT_MSG.address }),
  village: Text(50, HOMESTEAD_EDIT_MSG.address),
  measureArea: Type.Optional(OptionalMeasure(HOMESTEAD_EDIT_MSG.measureArea)),
  /** "1", "2", or empty text. */
  handMethod: Type.Optional(Type.String({ pattern: '^[12]?$', errorMessage: HOMESTEAD_EDIT_MSG.handMethod })),
  /** The attributes to keep; an attribute left out has no value. */
  dataList: Type.Optional(Type.Array(AttributeInput, { maxItems: 50, errorMessage: HOMESTEAD_EDIT_MSG.attribute })),
};

/** A violation recorded on a homestead. */
export const HomesteadLllegalRecord = Type.Object({
  id: Type.Integer(),
  homesteadId: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  content: Type.String(),
  /** Evidence photos, addresses joined with ",". */
  pics: Type.String(),
  /** Photos of the rectification notice, addresses joined with ",". */
  rectificationNotice: Type.String(),
  address: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  /** The recording officer's username and id; null once the account is gone. */
  manageName: Type.Union([Type.String(), Type.Null()]),
  manageUserId: Type.Union([Type.Integer(), Type.Null()]),
  createTime: TimeText,
});

/** The land types an application may name. */
export const LAND_TYPES = ['耕地', '其他农用地', '未利用地', '建设用地'] as const;

export const APPLY_MSG = {
  notFound: '申请信息不存在',
  exists: '该宅基地已有申请信息',
  coOwner: '请输入共有人',
  buildType: '请选择建房类型',
  buildFloor: '请输入建房层数',
  buildMeasure: '请填写申请建房面积',
  realBuildMeasure: '请填写实用面积',
  approveMeasure: '请填写批准面积',
  buildindAddress: '建房地址过长',
  landType: '请选择土地类型',
  fileData: '村级组织审核材料图片地址错误',
  content: '审核意见最多 500 字',
} as const;

/** The application form's fields, sent whole by adding and by editing. */
const applyFields = {
  name: Type.String({ minLength: 1, maxLength: 50, errorMessage: HOMESTEAD_EDIT_MSG.name }),
  card: Type.String({ pattern: ID_CARD_PATTERN, errorMessage: HOMESTEAD_EDIT_MSG.card }),
  coOwner: Type.String({ minLength: 1, maxLength: 100, errorMessage: APPLY_MSG.coOwner }),
  /**
   * A kind the form offers travels as its code 2 to 7; a kind the officer
   * typed travels as its text (which is never a bare number).
   */
  buildType: Type.Union(
    [Type.Integer({ minimum: 2, maximum: 7 }), Type.String({ minLength: 1, maxLength: 50, pattern: '[^0-9]' })],
    { errorMessage: APPLY_MSG.buildType },
  ),
  buildFloor: Typed(Type.Integer({ minimum: 1, maximum: 99 }), '^\\s*0*[1-9][0-9]?\\s*$', APPLY_MSG.buildFloor),
  address: Type.String({ minLength: 1, maxLength: 200, errorMessage: HOMESTEAD_EDIT_MSG.address }),
  area: Text(50, HOMESTEAD_EDIT_MSG.address),
  town: Text(50, HOMESTEAD_EDIT_MSG.address),
  village: Text(50, HOMESTEAD_EDIT_MSG.address),
  buildMeasure: Measure(APPLY_MSG.buildMeasure),
  realBuildMeasure: Measure(APPLY_MSG.realBuildMeasure),
  approveMeasure: Measure(APPLY_MSG.approveMeasure),
  buildindAddress: Type.Optional(Text(200, APPLY_MSG.buildindAddress)),
  landType: Type.String({ pattern: `^(?:${LAND_TYPES.join('|')})$`, errorMessage: APPLY_MSG.landType }),
  fileData: Type.Optional(OptionalPictures(APPLY_MSG.fileData)),
  content: Type.Optional(Text(500, APPLY_MSG.content)),
  /** Travels as stored; the server keeps its own. */
  handMethod: Type.Optional(Text(8)),
};

export const APPROVE_MSG = {
  badId: '审批编号错误',
  notFound: '审批信息不存在',
  level: '审批步骤错误',
  notPassed: '当前审批未通过',
  state: '审核状态错误',
  content: '请输入审核意见',
  fileData: '请上传相关资料',
  approvalNo: '请输入批准书号',
  licenseKey: '请输入许可证号',
} as const;

const stepFields = {
  homesteadId: Id(HOMESTEAD_EDIT_MSG.badId),
  /** Null (or absent) when no state was chosen. Null is tried first so that empty text stays "none". */
  state: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 2 })], { errorMessage: APPROVE_MSG.state })),
  content: Type.String({ minLength: 1, maxLength: 500, errorMessage: APPROVE_MSG.content }),
  fileData: Pictures(APPROVE_MSG.fileData),
  /** Asked for at step 3. */
  approvalNo: Type.Optional(Text(50, APPROVE_MSG.approvalNo)),
  licenseKey: Type.Optional(Text(50, APPROVE_MSG.licenseKey)),
};

export const LLLEGAL_MSG = {
  content: '请输入违法内容',
  pics: '请选择执法图片',
  rectificationNotice: '请选择整改通知书',
  address: '地址过长',
  otherOfficer: '不能代他人记录执法信息',
} as const;

/**
 * Homestead editing: records and household heads, violations, applications
 * and approval steps. Homestead staff and administrators; registering a new
 * household head needs enforcement permission.
 */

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
    // Without enforcement permission the register offers only the registered homesteads.
    access: withoutPerm(HOMESTEAD, { field: 'type', values: [0], otherwise: 'narrow' }),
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
  updateHomestead: operation({
    method: 'put',
    path: 'api/client/homestead/updateHomestead',
    style: 'body',
    params: Type.Object({
      id: Id(HOMESTEAD_EDIT_MSG.badId),
      ...homesteadFields,
      /** The type the register listed, or 2 once the officer chose "违建". */
      type: Type.Integer({ minimum: 0, maximum: 2, errorMessage: HOMESTEAD_EDIT_MSG.type }),
    }),
    data: HomesteadRecord,
    access: HOMESTEAD,
  }),
  addHomestead: operation({
    method: 'post',
    path: 'api/client/homestead/addHomestead',
    style: 'body',
    params: Type.Object({
      ...homesteadFields,
      /** 1 application in progress, 2 illegal construction. */
      type: Type.Integer({ minimum: 1, maximum: 2, errorMessage: HOMESTEAD_EDIT_MSG.type }),
    }),
    data: HomesteadRecord,
    access: HOMESTEAD_PERM,
  }),
  addHomesteadLllegal: operation({
    method: 'post',
    path: 'api/client/homesteadLllegal/addHomesteadLllegal',
    style: 'body',
    params: Type.Object({
      homesteadId: Id(HOMESTEAD_EDIT_MSG.badId),
      name: Type.String({ minLength: 1, maxLength: 50, errorMessage: HOMESTEAD_EDIT_MSG.name }),
      phone: Type.String({ pattern: MOBILE_PATTERN, errorMessage: HOMESTEAD_EDIT_MSG.phone }),
      content: Type.String({ minLength: 1, maxLength: 500, errorMessage: LLLEGAL_MSG.content }),
      pics: Pictures(LLLEGAL_MSG.pics),
      rectificationNotice: Pictures(LLLEGAL_MSG.rectificationNotice),
      /** The officer's position when the form was shown; empty when there was no fix. */
      address: Type.Optional(Text(500, LLLEGAL_MSG.address)),
      latitude: Type.Optional(Coordinate(90)),
      longitude: Type.Optional(Coordinate(180)),
      /** The recording officer; the session decides, these may only repeat it. */
      manageName: Type.Optional(Text(64)),
      manageUserId: Type.Optional(Type.Union([Type.Literal(''), Id(LLLEGAL_MSG.otherOfficer)], { errorMessage: LLLEGAL_MSG.otherOfficer })),
    }),
    data: HomesteadLllegalRecord,
    access: HOMESTEAD,
  }),
  searchHomesteadLllegal: operation({
    method: 'get',
    path: 'api/client/homesteadLllegal/searchHomesteadLllegal',
    style: 'params',
    params: Type.Object({
      homesteadId: Id(HOMESTEAD_EDIT_MSG.badId),
      /** Without paging the whole list of the homestead is answered. */
      current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, errorMessage: PAGING_MSG })),
      size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, errorMessage: PAGING_MSG })),
    }),
    data: Page(HomesteadLllegalRecord),
    access: HOMESTEAD,
  }),
  addApply: operation({
    method: 'post',
    path: 'api/client/homestead/addApply',
    style: 'body',
    params: Type.Object({
      /** The homestead's id. */
      id: Id(HOMESTEAD_EDIT_MSG.badId),
      ...applyFields,
    }),
    data: ApplicationRecord,
    access: HOMESTEAD,
  }),
  updateApply: operation({
    method: 'post',
    path: 'api/client/homestead/updateApply',
    style: 'body',
    params: Type.Object({
      /** The application's own id (its homestead's). */
      id: Id(APPLY_MSG.notFound),
      ...applyFields,
    }),
    data: ApplicationRecord,
    access: HOMESTEAD,
  }),
  addHomesteadApprove: operation({
    method: 'post',
    path: 'api/client/approve/addHomesteadApprove',
    style: 'body',
    params: Type.Object({
      /** The step after the homestead's latest one, which must have been approved. */
      level: Type.Integer({ minimum: 1, maximum: 5, errorMessage: APPROVE_MSG.level }),
      ...stepFields,
    }),
    data: ApprovalStep,
    access: HOMESTEAD,
  }),
  updateHomesteadApprove: operation({
    method: 'put',
    path: 'api/client/approve/updateHomesteadApprove',
    style: 'body',
    params: Type.Object({
      id: Id(APPROVE_MSG.badId),
      /** A step keeps its level; the level sent along is not read. */
      level: Type.Optional(Type.Integer({ minimum: 1, maximum: 5, errorMessage: APPROVE_MSG.level })),
      ...stepFields,
    }),
    data: ApprovalStep,
    access: HOMESTEAD,
  }),
};
