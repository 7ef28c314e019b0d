import { displayTime } from '../time.js';
import type { NewMessage } from './schema.js';

/** A message as planned for the demo: to whom (by user type, or every user), what, read or not, how long ago. */
interface PlannedMessage {
  /** User types it goes to; every demo user when absent. */
  to?: readonly string[];
  msgType: number;
  content: string;
  read: boolean;
  hoursAgo: number;
}

const PLAN: PlannedMessage[] = [
  { msgType: 1, content: '请在个人中心上传执法证件照片，以便年度执法资格审验。', read: false, hoursAgo: 3 },
  { msgType: 1, content: '系统将于本周六22:00至24:00升级维护，期间暂停使用。', read: true, hoursAgo: 50 },
  { to: ['1', '2'], msgType: 2, content: '禾丰镇东湾村有一户建房申请待审批，请及时处理。', read: false, hoursAgo: 6 },
  { to: ['1', '2'], msgType: 2, content: '本周宅基地巡查任务：石桥镇石门村、桥头村。', read: true, hoursAgo: 30 },
  { to: ['1', '3'], msgType: 3, content: '沙洲夹江口发现疑似地笼，请尽快到场核查。', read: false, hoursAgo: 1 },
  { to: ['1', '3'], msgType: 3, content: '3月巡河打卡统计已生成，请各队员核对本人记录。', read: true, hoursAgo: 26 },
  // A type the list shows no type text for.
  { to: ['1', '4'], msgType: 4, content: '区农业农村局转发：春季农业生产技术指导意见。', read: false, hoursAgo: 12 },
];

/** The demo messages of every demo user, newest first within each user. */
export function demoMessages(now: number, users: readonly { id: number; userType: string }[]): NewMessage[] {
  return users.flatMap((u, k) =>
    PLAN.filter((m) => !m.to || m.to.includes(u.userType)).map((m) => ({
      user_id: u.id,
      content: m.content,
      msg_type: m.msgType,
      is_read: m.read ? 1 : 0,
      // A minute apart per user, so that everyone's list has one order.
      create_time: displayTime(now - m.hoursAgo * 3_600_000 - k * 60_000),
    })),
  );
}
