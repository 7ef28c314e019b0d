/*
 * Checks which workbench groups and tiles a user gets for each `userType` and `ifPerm`, and that
 * the tiles carry the url or special type a tap needs.
 */
import { describe, expect, it } from 'vitest';
import { workbenchGroups } from './tiles';

/**
 * Each group becomes one line of title and tile names, so a single comparison covers membership
 * and order of both groups and tiles.
 */
const names = (userType: string, ifPerm: string) =>
  workbenchGroups({ userType, ifPerm }).map((g) => `${g.title}: ${g.list.map((t) => t.name).join(' ')}`);

const fisheries = '渔政执法: 巡河打卡 违法处置 违禁设备 信息录入';
const fisheriesNoPerm = '渔政执法: 巡河打卡 违禁设备 信息录入';
const knowledge = '知识库: 全部知识 农资知识 畜牧知识 农机知识 渔政知识 宅基地知识';
const homestead = '宅基地: 宅基地查询 添加户主 违法信息添加';
const homesteadNoPerm = '宅基地: 宅基地查询 违法信息添加';
const personal = '个人设置: 个人中心 更改密码 退出登录 通讯录';

describe('workbench tiles', () => {
  // `ifPerm` '0' removes 违法处置 and 添加户主 from their groups, but the groups themselves stay. Type '4'
  // has neither group, so nothing is left to remove.
  it.each([
    ['1', '1', [fisheries, knowledge, homestead, personal]],
    ['1', '0', [fisheriesNoPerm, knowledge, homesteadNoPerm, personal]],
    ['2', '1', [knowledge, homestead, personal]],
    ['2', '0', [knowledge, homesteadNoPerm, personal]],
    ['3', '1', [fisheries, knowledge, personal]],
    ['3', '0', [fisheriesNoPerm, knowledge, personal]],
    ['4', '0', [knowledge, personal]],
  ])('userType %s with ifPerm %s', (userType, ifPerm, expected) => {
    expect(names(userType, ifPerm)).toEqual(expected);
  });

  // Tiles are found by name across all groups, using the one user who sees every group in full.
  it('carry the targets and special types the taps act on', () => {
    const tiles = workbenchGroups({ userType: '1', ifPerm: '1' }).flatMap((g) => g.list);
    const by = (name: string) => tiles.find((t) => t.name === name);
    expect(by('全部知识')?.url).toBe('/pages/knowledgeBase/knowledgeBase?type=');
    expect(by('宅基地知识')?.url).toBe('/pages/knowledgeBase/knowledgeBase?type=5');
    expect(by('添加户主')?.url).toBe('/pages/homestead/addInfo1');
    expect(by('违法信息添加')?.type).toBe('addIlleagal');
    expect(by('退出登录')?.type).toBe('loginOut');
  });
});
