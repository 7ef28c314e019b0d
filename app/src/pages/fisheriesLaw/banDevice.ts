import type { Device, OfficerDevices, Static } from '@kelvanto/contract';

export type DeviceRecord = Static<typeof Device>;
export type OfficerEntry = Omit<Static<typeof OfficerDevices>, 'equipmentVos'> & { equipmentVos: DeviceRecord[] };

export const TABS = ['无主设备', '已收缴违禁设备'] as const;

/** The officer entries as the screen keeps them: a null device list becomes an empty one. */
export function officerEntries(records: readonly Static<typeof OfficerDevices>[]): OfficerEntry[] {
  return records.map((r) => ({ ...r, equipmentVos: r.equipmentVos ?? [] }));
}

/** The officers shown on the confiscated tab: those holding at least one device. */
export const shownOfficers = (entries: readonly OfficerEntry[]) => entries.filter((e) => e.equipmentVos.length > 0);

/**
 * The key of a shown officer entry. The entry carries no identifier and two
 * officers may share a name, but a device is held by one officer only: its
 * first device names it.
 */
export const officerKey = (entry: Pick<OfficerEntry, 'equipmentVos'>) => entry.equipmentVos[0].id;

/** Devices of an officer entry link to their violation unless the entry's type is "0". */
export const hasDetailLink = (entry: Pick<OfficerEntry, 'type'>) => entry.type !== '0';

/** The disposal detail of the violation a device was taken in. */
export function detailTarget(device: Pick<DeviceRecord, 'lawId'>) {
  return { path: '/pages/illegalDisposal/disposalDetail', params: { id: device.lawId ?? '', formIndex: 'false' } };
}

/** A list cut into rows of `perRow` items, for a grid drawn a row at a time. */
export function rowsOf<T>(items: readonly T[], perRow: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += perRow) rows.push(items.slice(i, i + perRow));
  return rows;
}

/** The add dialog's form; it keeps its values between adds. */
export const initialDeviceForm = () => ({ pic: '', name: '', type: '0' as const });
