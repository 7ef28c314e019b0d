/**
 * Builds the workbench menu as titled groups of tiles, chosen by the user's `userType` and then
 * thinned by `ifPerm`. Each group comes from a small builder function, and `workbenchGroups`
 * collects them in screen order before it removes the tiles that need permission. A tile leads to
 * a page through its `url`, or has an empty `url` and one of these special types for the tap to
 * act on.
 */
export type TileType = 'addIlleagal' | 'loginOut';

export interface Tile {
  name: string;
  url: string;
  icon: string;
  type?: TileType;
}

export interface TileGroup {
  title: string;
  list: Tile[];
}

/**
 * A function rather than a constant, because `workbenchGroups` replaces `list` on the groups it
 * gets. With a shared object, one call with `ifPerm` '0' would remove the tiles for later calls
 * too.
 */
const fisheries = (): TileGroup => ({
  title: '渔政执法',
  list: [
    { name: '巡河打卡', url: '/pages/fisheriesLaw/riverClock', icon: '../../static/img/clock1.png' },
    { name: '违法处置', url: '/pages/illegalDisposal/illegalDisposal', icon: '../../static/img/disp1.png' },
    { name: '违禁设备', url: '/pages/fisheriesLaw/banDevice', icon: '../../static/img/eq1.png' },
    { name: '信息录入', url: '/pages/infoEntry/infoEntry', icon: '../../static/img/enter1.png' },
  ],
});

const knowledge = (): TileGroup => ({
  title: '知识库',
  list: [
    { name: '全部知识', url: '/pages/knowledgeBase/knowledgeBase?type=', icon: '../../static/img/all.png' },
    { name: '农资知识', url: '/pages/knowledgeBase/knowledgeBase?type=1', icon: '../../static/img/lz.png' },
    { name: '畜牧知识', url: '/pages/knowledgeBase/knowledgeBase?type=2', icon: '../../static/img/xm.png' },
    { name: '农机知识', url: '/pages/knowledgeBase/knowledgeBase?type=3', icon: '../../static/img/lj.png' },
    { name: '渔政知识', url: '/pages/knowledgeBase/knowledgeBase?type=4', icon: '../../static/img/yz.png' },
    { name: '宅基地知识', url: '/pages/knowledgeBase/knowledgeBase?type=5', icon: '../../static/img/zjd.png' },
  ],
});

const homestead = (): TileGroup => ({
  title: '宅基地',
  list: [
    { name: '宅基地查询', url: '/pages/homestead/index', icon: '../../static/img/hom1.png' },
    { name: '添加户主', url: '/pages/homestead/addInfo1', icon: '../../static/img/hom4.png' },
    { name: '违法信息添加', url: '', icon: '../../static/img/wf.png', type: 'addIlleagal' },
  ],
});

const personal = (): TileGroup => ({
  title: '个人设置',
  list: [
    { name: '个人中心', url: '/pages/my/my', icon: '../../static/img/my-active.png' },
    { name: '更改密码', url: '/pages/my/updatePw', icon: '../../static/img/upp.png' },
    { name: '退出登录', url: '', icon: '../../static/img/loginOut.png', type: 'loginOut' },
    { name: '通讯录', url: '/pages/index/contacts', icon: '../../static/img/com.png' },
  ],
});

/** Tiles that need enforcement permission. */
const PERMISSION_TILES = new Set(['违法处置', '添加户主']);

/**
 * The workbench's tile groups for a user, in screen order. The server's
 * access table test holds the contract's rules against this table.
 */
export function workbenchGroups(user: { userType?: string; ifPerm?: string } | null): TileGroup[] {
  // A null user leaves the type undefined and so gets just the two groups that are added without a
  // condition.
  const type = user?.userType;
  const groups: TileGroup[] = [];
  if (type === '1' || type === '3') groups.push(fisheries());
  groups.push(knowledge());
  if (type === '1' || type === '2') groups.push(homestead());
  groups.push(personal());
  // Only the text '0' removes tiles; with any other value the groups stay complete.
  if (user?.ifPerm === '0') {
    // Tiles are matched by their displayed name, so renaming one means changing `PERMISSION_TILES`
    // as well.
    for (const group of groups) group.list = group.list.filter((tile) => !PERMISSION_TILES.has(tile.name));
  }
  return groups;
}
