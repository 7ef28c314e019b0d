/*
 * Covers how a page already in the stack gets a numbered address, and that such an address still
 * finds its registry entry. A list of open paths plays the stack, so no navigation has to be
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { instanceTarget } from './nav';
import { entryFor } from './registry';

describe('a page opened again while it is in the stack', () => {
  const open = (...paths: string[]) => (pathname: string) => paths.includes(pathname);
  // A trailing number is stripped before the search, which starts at 2: with camera and camera/2
  // open, the next is camera/3. The path index1 keeps its digit because only digits directly after
  // a slash count.
  it.each([
    ['not in the stack', '/pages/infoEntry/infoEntry?imageSrc=x', open('/pages/index/index1'), '/pages/infoEntry/infoEntry?imageSrc=x'],
    ['in the stack', '/pages/infoEntry/infoEntry?imageSrc=x&isPhoto=true', open('/pages/infoEntry/infoEntry'), '/pages/infoEntry/infoEntry/2?imageSrc=x&isPhoto=true'],
    ['in the stack twice', '/pages/infoEntry/camera?flag=1', open('/pages/infoEntry/camera', '/pages/infoEntry/camera/2'), '/pages/infoEntry/camera/3?flag=1'],
    ['asked for by a numbered address', '/pages/infoEntry/addNewInfo/2', open('/pages/infoEntry/addNewInfo'), '/pages/infoEntry/addNewInfo/2'],
    ['whose first address is free again', '/pages/infoEntry/addNewInfo', open('/pages/infoEntry/addNewInfo/2'), '/pages/infoEntry/addNewInfo'],
    ['a page path ending in a digit', '/pages/index/index1', open('/pages/index/index1'), '/pages/index/index1/2'],
  ])('%s', (_case, target, isOpen, expected) => {
    expect(instanceTarget(target, isOpen)).toBe(expected);
  });

  it('keeps the registry entry of a numbered instance', () => {
    expect(entryFor('/pages/infoEntry/infoEntry/2')?.title).toBe('违法人员信息录入');
    expect(entryFor('/pages/index/index1')?.title).toBe('工作台');
  });
});
