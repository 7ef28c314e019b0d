import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  Nullable,
  OfficerFields,
  OneStoredPicture,
  OptionalStoredPicture,
  Page,
  Paged,
  PageQuery,
  PictureList,
  PLACE_MSG,
  PlaceFields,
  REMARK_MAX_LENGTH,
  StoredPictures,
  Text,
  TimeText,
} from './common';
import { EVERYONE, FISHERIES, operation, withoutPerm } from './define';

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
  town: Nullable(Type.String()),
  manageName: Nullable(Type.String()),
  manageUserId: Nullable(Type.Integer()),
  createTime: TimeText,
});
export type ClockInRecord = Static<typeof ClockInRecord>;

/** A time bound of the own-records search: empty, a date, or a date with minutes or seconds. */
const TimeBound = Type.String({
  pattern: '^\\s*(?:[0-9]{4}-[0-9]{2}-[0-9]{2}(?:[ T][0-9]{2}:[0-9]{2}(?::[0-9]{2})?)?)?\\s*$',
  errorMessage: '时间参数错误',
});

/*
 * Violations and offenders. A violation is one observed offence: who (the
 * offender's identity and face photo), where, what, who was on site and how
 * it was disposed of. An offender is a person the server recognises by face
 * photo, phone number or identity card; every violation belongs to one.
 */

/** 1 "男", 2 "女" (the user record has its own coding). */
const gender = (options = {}) => Type.Union([Type.Literal(1), Type.Literal(2)], options);
export const OffenderGender = gender();

/** Severity: 1 "低级", 2 "一般", 3 "严重"; null until someone rates it. */
const levels = [Type.Literal(1), Type.Literal(2), Type.Literal(3)];
export const ViolationLevel = Type.Union(levels);

/** Disposal method: 1 "责令改正", 2 "提交线索", 3 "现场处罚", 4 "回执法大队处理". */
export const DisposalMethod = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);

/** Processing state: 0 not yet disposed of ("待处理"), 1 disposed of ("已处理"). */
export const ViolationState = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** The unit that collected the clue; empty until someone says. */
const units = [Type.Literal(''), Type.Literal('执法大队'), Type.Literal('乡镇')];
export const ClueUnit = Type.Union(units);

/** A violation record as the server answers it. Picture lists are addresses joined with ",". */
export const Violation = Type.Object({
  id: Type.Integer(),
  /** The offender the violation belongs to. */
  lllegalUserId: Type.Integer(),
  name: Type.String(),
  gender: Type.Integer(),
  card: Type.String(),
  phone: Type.String(),
  /** The offender's face photo taken for this violation. */
  picUrl: Type.String(),
  address: Type.String(),
  /** GCJ-02; null when the entry had no position. */
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  /** The town named in the address ("…镇"), or empty. */
  town: Type.String(),
  /** Photos of the violation. */
  imgUrl: Type.String(),
  equiqmentName: Type.String(),
  /** Photos of the device used. */
  equiqmentUrl: Type.String(),
  remark: Type.String(),
  /** JSON text of the persons on site: contact records with `fullName` and `phone`. */
  sitePerson: Type.String(),
  lawUserUnit: Type.String(),
  /** The offence, one of the knowledge base's fisheries offence texts; empty until disposal. */
  lllegalContent: Type.String(),
  level: Type.Union([ViolationLevel, Type.Null()]),
  violateLaw: Type.String(),
  handleResult: Type.String(),
  type: Type.Union([DisposalMethod, Type.Null()]),
  state: ViolationState,
  /** Time of the record, "YYYY-MM-DD HH:mm:ss"; a disposal save moves it on. */
  handleTime: TimeText,
  /** The officer who disposed of it; null and empty texts until then. */
  lawUserId: Type.Union([Type.Integer(), Type.Null()]),
  lawUserName: Type.String(),
  lawPhone: Type.String(),
  illegalPhotos: Type.String(),
});

/**
 * An offender as the lookup answers it. The entry for a known offender copies
 * every field into the new violation, `id` excepted.
 */
export const Offender = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Violations recorded for this offender so far. */
  lawNum: Type.Integer(),
  card: Type.String(),
  phone: Type.String(),
  gender: Type.Integer(),
  /** The face photo the offender was first recorded with. */
  picUrl: Type.String(),
  createTime: TimeText,
});

const MAX_PICTURE_LIST = 11_000;
const MAX_ADDRESS = 500;
const MAX_REMARK = 500;

const VIOLATION_PICTURES_MSG = {
  tooMany: '照片最多 10 张',
  badEntry: '照片地址错误',
} as const;

/** A violation's photo list: up to ten stored pictures, or none. */
const ViolationPictures = (errorMessage?: string) =>
  Type.Optional(
    StoredPictures(
      { max: 10, ...VIOLATION_PICTURES_MSG },
      { maxLength: MAX_PICTURE_LIST, ...(errorMessage ? { errorMessage } : {}) },
    ),
  );

/** A GCJ-02 degree, or the empty text a form holds before its first fix. */
const Degree = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Literal('')], { errorMessage: '违法位置经纬度错误' });

/**
 * A new violation as the entry screens send it. It never carries `id`: the
 * server numbers it, links it to its offender and keeps `state` 0 until it is
 * disposed of. Fields a screen does not fill are empty texts or absent; the
 * fields an entry copies from the offender record (`lawNum`, …) come along
 * and are ignored.
 */
export const ViolationEntry = Type.Object({
  id: Type.Optional(Type.Never({ errorMessage: '新增违法记录不能带编号' })),
  name: Type.String({ minLength: 1, maxLength: 50, errorMessage: '请输入姓名' }),
  gender: Type.Optional(gender({ errorMessage: '请选择性别' })),
  card: Type.Optional(Text(18, '身份证号码最多 18 位')),
  phone: Type.Optional(Type.String({ pattern: '^[0-9]{0,11}$', errorMessage: '电话号码格式错误' })),
  /** The face photo; a known offender's entry may come without one. */
  picUrl: Type.Optional(OptionalStoredPicture('人脸照片地址错误')),
  address: Type.Optional(Text(MAX_ADDRESS, '违法地址过长')),
  latitude: Type.Optional(Degree(90)),
  longitude: Type.Optional(Degree(180)),
  town: Type.Optional(Text(50)),
  imgUrl: ViolationPictures('违法照片地址错误'),
  equiqmentName: Type.Optional(Text(100, '设备名称过长')),
  equiqmentUrl: ViolationPictures('违法设备照片地址错误'),
  remark: Type.Optional(Text(MAX_REMARK, `违法说明最多 ${MAX_REMARK} 字`)),
  sitePerson: Type.Optional(Text(100_000, '现场人员格式错误')),
  lawUserUnit: Type.Optional(Type.Union(units, { errorMessage: '线索采集单位错误' })),
  lllegalContent: Type.Optional(Text(200, '违法行为过长')),
  /** The entry screens send an empty text: the severity is rated later. */
  level: Type.Optional(Type.Union([...levels, Type.Literal('')], { errorMessage: '违法等级错误' })),
  illegalPhotos: ViolationPictures(),
});

/** A date or a time of day on a date, or the empty text for "any". */
const TimeFilter = Type.String({ pattern: '^(?:[0-9]{4}-[0-9]{2}-[0-9]{2}(?: [0-9]{2}:[0-9]{2}:[0-9]{2})?)?$', errorMessage: '时间参数错误' });

/** An identifier filter: the record's id, or the empty text for "any". */
const IdFilter = (errorMessage: string) => Type.Union([Id(errorMessage), Type.Literal('')], { errorMessage });

/** A position of the disposal form: a GCJ-02 degree, or nothing when the record has none. */
const FormDegree = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Null(), Type.Literal('')], { errorMessage: '违法位置经纬度错误' });

const DISPOSAL_METHOD_MSG = '请选择处置方式';
/** The refusal of a disposal method that needs enforcement permission. */
export const NO_PERMISSION_METHOD_MSG = '无执法权限，只能选择责令改正或提交线索';

/**
 * The disposal detail's form: the violation as it was loaded with the
 * officer's choices, `type` holding the method's number. The other fields of
 * the record come along and are not read.
 */
const disposalForm = {
  id: Id('违法记录编号错误'),
  lllegalContent: Text(200, '违法行为过长'),
  address: Text(MAX_ADDRESS, '违法地址过长'),
  latitude: FormDegree(90),
  longitude: FormDegree(180),
  violateLaw: Text(200, '违法法规过长'),
  handleResult: Text(500, '处理结果过长'),
  remark: Text(MAX_REMARK, `违法说明最多 ${MAX_REMARK} 字`),
};

/** A disposal save: the method, the offence and the place are required. */
export const Disposal = Type.Object({
  ...disposalForm,
  latitude: Type.Optional(disposalForm.latitude),
  longitude: Type.Optional(disposalForm.longitude),
  violateLaw: Type.Optional(disposalForm.violateLaw),
  handleResult: Type.Optional(disposalForm.handleResult),
  remark: Type.Optional(disposalForm.remark),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { errorMessage: DISPOSAL_METHOD_MSG }),
  lllegalContent: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请选择违法行为类型' }),
  address: Type.String({ minLength: 1, maxLength: MAX_ADDRESS, errorMessage: '请选择住宅地址' }),
  /** 1 send the notice to the offender, 0 do not; absent for the methods without a notice. */
  ifSend: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '参数ifSend格式错误' })),
});

/** The form as it stands when the officer asks for the notice text; anything but the id may still be open. */
export const NoticeRequest = Type.Object({
  id: disposalForm.id,
  type: Type.Optional(Type.Union([DisposalMethod, Type.Null(), Type.Literal('')], { errorMessage: DISPOSAL_METHOD_MSG })),
  lllegalContent: Type.Optional(disposalForm.lllegalContent),
  address: Type.Optional(disposalForm.address),
  violateLaw: Type.Optional(disposalForm.violateLaw),
  handleResult: Type.Optional(disposalForm.handleResult),
});

/** The signed-in user's enforcement figures: violations recorded or disposed of by the user. */
export const LawStatistics = Type.Object({
  /** All of them. */
  num: Type.Integer(),
  /** Those disposed of. */
  handleNum: Type.Integer(),
  /** Those still waiting. */
  noHandleNum: Type.Integer(),
});

/** Violations, offenders, clock-ins, banned devices. */
/* Banned devices. */

/** "0" ownerless device found in the field, "1" banned device confiscated in a violation. */
export const DeviceType = Type.Union([Type.Literal('0'), Type.Literal('1')], { errorMessage: '设备类型错误' });

/** A banned fishing device with its photo. */
export const Device = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Server address of the device's photo. */
  pic: Type.String(),
  type: DeviceType,
  /** The violation a confiscated device was taken in; null for an ownerless device. */
  lawId: Type.Union([Type.Integer(), Type.Null()]),
});

/** An officer with the devices of one type that the officer holds. */
export const OfficerDevices = Type.Object({
  /** The officer's name; the entry has no identifier of its own. */
  name: Type.String(),
  /** The device type listed, as asked. */
  type: DeviceType,
  /** Null when the officer holds none. */
  equipmentVos: Type.Union([Type.Array(Device), Type.Null()]),
});

const DeviceQuery = Type.Composite([PageQuery, Type.Object({ type: Type.Optional(DeviceType) })]);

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
  pagesLllegal: operation({
    method: 'get',
    path: 'api/client/lllegal/pagesLllegal',
    style: 'params',
    params: Type.Composite([
      PageQuery,
      Type.Object({
        /** Only this offender's violations (the violation records screen). */
        lllegalUserId: Type.Optional(IdFilter('违法人员编号错误')),
        /** Only violations disposed of by this officer. */
        lawUserId: Type.Optional(IdFilter('执法人员编号错误')),
        /** Part of the offender's name. */
        name: Type.Optional(Text(50)),
        /** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss": records from, and up to, these times. */
        startTime: Type.Optional(TimeFilter),
        endTime: Type.Optional(TimeFilter),
        /** The asking user's level, as the disposal list sends it; the server reads the session instead. */
        level: Type.Optional(Text(8)),
        /** Only violations in this town. */
        town: Type.Optional(Text(50)),
      }),
    ]),
    data: Page(Violation),
    access: FISHERIES,
  }),
  handleLllegal: operation({
    method: 'put',
    path: 'api/client/lllegal/handleLllegal',
    style: 'body',
    params: ViolationEntry,
    /** The new violation's id and its offender's. */
    data: Type.Object({ id: Type.Integer(), lllegalUserId: Type.Integer() }),
    access: FISHERIES,
  }),
  lllegalById: operation({
    method: 'get',
    path: 'api/client/lllegal/:id',
    style: 'params',
    params: Type.Object({ id: Id('违法记录编号错误') }),
    data: Violation,
    access: FISHERIES,
  }),
  searchLllegalUser: operation({
    method: 'get',
    path: 'api/client/lllegalUser/searchLllegalUser',
    style: 'params',
    params: Type.Object({
      /** Matched exactly; empty for none. */
      phone: Type.Optional(Text(11, '电话号码最多 11 位')),
      /** A stored face photo: matched by address and by the picture's content. Empty for none. */
      headUrl: Type.Optional(OptionalStoredPicture('人脸照片地址错误')),
    }),
    /** The matching offender, or null. */
    data: Type.Union([Offender, Type.Null()]),
    access: FISHERIES,
  }),
  chekcFace: operation({
    method: 'post',
    path: 'api/client/lllegalUser/chekcFace',
    style: 'params',
    /** The face photo just stored by the lookup's upload; no other picture is looked at. */
    params: Type.Object({ faceUrl: OneStoredPicture('请先采集人脸') }),
    /** True when the photo is a picture holding one human face; the message says why not. */
    data: Type.Boolean(),
    access: FISHERIES,
  }),
  /** Processes a violation: the server marks it disposed of (`state` 1) by the signed-in officer. */
  updateLllegal: operation({
    method: 'put',
    path: 'api/client/lllegal/updateLllegal',
    style: 'body',
    params: Disposal,
    /** Whether a notice went to an SMS gateway (none is configured on a development server). */
    data: Type.Object({ id: Type.Integer(), sent: Type.Boolean() }),
    // Without enforcement permission an officer chooses "责令改正" or "提交线索" only.
    access: withoutPerm(FISHERIES, { field: 'type', values: [1, 2], otherwise: 'refuse', refusal: NO_PERMISSION_METHOD_MSG }),
  }),
  /** The text of the notice the offender would receive for the form as it stands. */
  smsTip: operation({
    method: 'post',
    path: 'api/client/lllegal/smsTip',
    style: 'body',
    params: NoticeRequest,
    data: Type.String(),
    access: FISHERIES,
  }),
  lawStatistics: operation({
    method: 'get',
    path: 'api/client/lllegal/lawStatistics',
    style: 'params',
    params: Type.Object({}),
    data: LawStatistics,
    access: EVERYONE,
  }),
  pagesLllegalEquipment: operation({
    method: 'get',
    path: 'api/client/lllegalEquipment/pagesLllegalEquipment',
    style: 'params',
    params: DeviceQuery,
    data: Page(Device),
    access: FISHERIES,
  }),
  /** Registers an ownerless device; the officer is the signed-in user. */
  addLllegalEquipment: operation({
    method: 'post',
    path: 'api/client/lllegalEquipment/addLllegalEquipment',
    style: 'body',
    params: Type.Object({
      pic: OneStoredPicture('请上传违禁设备'),
      name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', errorMessage: '请输入违禁设备名称' }),
      /** Only ownerless devices are added here; confiscated ones come with their violation. */
      type: Type.Literal('0', { errorMessage: '只能添加无主设备' }),
    }),
    data: Device,
    access: FISHERIES,
  }),
  pagesLawUser: operation({
    method: 'get',
    path: 'api/client/lllegalEquipment/pagesLawUser',
    style: 'params',
    params: DeviceQuery,
    data: Page(OfficerDevices),
    access: FISHERIES,
  }),
};
