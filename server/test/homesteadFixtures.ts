import { contract } from '@kelvanto/contract';
import { expect } from 'vitest';
import { DEMO_TOWN } from '../src/db/seed.js';
import { callOperation, type TestServer } from './helpers.js';

const CARD = '110101199003071234';

/** An application as the form sends it, for a homestead of the demo town. */
export const APPLICATION = {
  name: '测试户主',
  card: CARD,
  coOwner: '测试共有人',
  buildType: 3,
  buildFloor: 2,
  address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村一组`,
  area: '青禾区',
  town: DEMO_TOWN,
  village: '东湾村',
  buildMeasure: 120,
  realBuildMeasure: 110,
  approveMeasure: 100,
  landType: '建设用地',
};

/** A homestead added for the test, without application or approval step; answers the record as added. */
export async function addTestHomestead(server: TestServer, token: string, name: string): Promise<Record<string, unknown> & { id: number }> {
  const res = await callOperation(server.app, contract.homestead.addHomestead, token, {
    name,
    population: 3,
    card: CARD,
    phone: '13812345678',
    address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村一组`,
    area: '青禾区',
    town: DEMO_TOWN,
    village: '东湾村',
    type: 1,
  });
  expect(res.json().code, res.body).toBe(200);
  return res.json().data;
}
