import { Type } from '@sinclair/typebox';
import { Page, PageQuery } from './common';
import { FISHERIES, operation } from './define';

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
  id: Type.Integer(),
  /** The officer's name. */
  name: Type.String(),
  /** The device type listed, as asked. */
  type: DeviceType,
  /** Null when the officer holds none. */
  equipmentVos: Type.Union([Type.Array(Device), Type.Null()]),
});

const DeviceQuery = Type.Composite([PageQuery, Type.Object({ type: Type.Optional(DeviceType) })]);

/** Violations, offenders, clock-ins, banned devices. */
export const fisheriesLaw = {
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
      pic: Type.String({ minLength: 1, maxLength: 1000, pattern: '^\\S+$', errorMessage: '请上传违禁设备' }),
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
