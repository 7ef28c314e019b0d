/**
 * The page registry: every page of the application with its window options.
 * Routes, titles, bars and pull-down refresh all come from this one table.
 */
export type BarKind = 'standard' | 'custom';

export interface PageEntry {
  /** Page path, which is also the file under src/ (pages/login/login → pages/login/login.vue). */
  path: string;
  title: string;
  refresh: boolean;
  bar: BarKind;
  /** The back key on this page quits the application. */
  quitOnBack?: boolean;
  /** The page runs before sign-in and keeps the default white bar. */
  open?: boolean;
}

type Row = [path: string, title: string, refresh: 'on' | 'off', bar: BarKind];

const rows: Row[] = [
  ['pages/home/init', '', 'off', 'custom'],
  ['pages/home/home', '', 'off', 'custom'],
  ['pages/login/login', '登录', 'off', 'standard'],
  ['pages/index/index1', '工作台', 'on', 'custom'],
  ['pages/index/msg', '消息', 'on', 'standard'],
  ['pages/index/contacts', '通讯录', 'on', 'standard'],
  ['pages/knowledgeBase/knowledgeBase', '知识库', 'on', 'standard'],
  ['pages/my/my', '我的', 'on', 'standard'],
  ['pages/homestead/index', '宅基地', 'on', 'standard'],
  ['pages/homestead/infoDetail', '宅基地详情', 'on', 'standard'],
  ['pages/homestead/checkInfo', '巡查记录', 'on', 'standard'],
  ['pages/homestead/illegalInfo', '执法记录', 'on', 'standard'],
  ['pages/homestead/addInfo', '添加基本信息', 'off', 'standard'],
  ['pages/homestead/addInfo1', '添加户主信息', 'off', 'standard'],
  ['pages/homestead/addLllegal', '添加执法信息', 'off', 'standard'],
  ['pages/homestead/addApply', '添加申请信息', 'off', 'standard'],
  ['pages/homestead/applyDetail', '申请信息详情', 'off', 'standard'],
  ['pages/homestead/addApproval', '添加审批信息', 'off', 'standard'],
  ['pages/homestead/inspectionRecords', '巡查记录', 'off', 'custom'],
  ['pages/knowledgeBase/lawDetail', '法规详情', 'on', 'standard'],
  ['pages/infoEntry/infoEntry', '违法人员信息录入', 'off', 'standard'],
  ['pages/infoEntry/camera', '', 'on', 'custom'],
  ['pages/infoEntry/addNewInfo', '新建信息', 'off', 'custom'],
  ['pages/infoEntry/addIllegal', '录入违法信息', 'off', 'custom'],
  ['pages/infoEntry/illegalRecords', '违法记录', 'off', 'standard'],
  ['pages/fisheriesLaw/banDevice', '违禁设备', 'on', 'standard'],
  ['pages/fisheriesLaw/riverClock', '巡河打卡', 'off', 'custom'],
  ['pages/fisheriesLaw/clockPersonal', '打卡记录', 'off', 'standard'],
  ['pages/fisheriesLaw/clockDetail', '打卡明细', 'off', 'standard'],
  ['pages/illegalDisposal/illegalDisposal', '违法处置', 'on', 'standard'],
  ['pages/illegalDisposal/disposalDetail', '处置详情', 'off', 'custom'],
  ['pages/my/updatePw', '修改密码', 'on', 'standard'],
  ['pages/infoPage/infoPage', '资讯', 'on', 'standard'],
  ['pages/infoPage/infoPageDetail', '资讯详情', 'off', 'standard'],
];

const OPEN_PAGES = new Set(['pages/home/init', 'pages/home/home', 'pages/login/login']);

export const ENTRY_PAGE = 'pages/home/init';
export const SIGN_IN_PAGE = '/pages/login/login';
export const WORKBENCH_PAGE = '/pages/index/index1';

export const registry: readonly PageEntry[] = rows.map(([path, title, refresh, bar]) => ({
  path,
  title,
  refresh: refresh === 'on',
  bar,
  quitOnBack: path === ENTRY_PAGE,
  open: OPEN_PAGES.has(path),
}));

/**
 * Window defaults for every page. The bars' colours (white with black text;
 * dark green with white text on content pages) are the theme's, in theme.css.
 */
export const windowDefaults = {
  title: 'Kelvanto',
  animationMs: 50,
} as const;

export function entryFor(path: string): PageEntry | undefined {
  // A further instance of a page has a number after its path.
  const bare = path.replace(/^\//, '').split('?')[0].replace(/\/\d+$/, '');
  return registry.find((entry) => entry.path === bare);
}
