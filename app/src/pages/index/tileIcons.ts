import { assetUrl } from '@/utils/assets';

/**
 * The tiles' icons as build assets named by their content: a returning visit
 * takes them from the browser's cache without asking the server whether
 * they changed, so the workbench's first requests have the connections to
 * themselves. The files stay in the static folder as well, under their
 * plain names, for everything else that links to them.
 */
const built = import.meta.glob<string>('../../../public/static/img/{clock1,disp1,eq1,enter1,all,lz,xm,lj,yz,zjd,hom1,hom4,wf,my-active,upp,loginOut,com}.png', { eager: true, query: '?url', import: 'default' });
const byName = new Map(Object.entries(built).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]));

/** The address of a tile's icon ("../../static/img/x.png"). */
export function tileIcon(path: string): string {
  return byName.get(path.slice(path.lastIndexOf('/') + 1)) ?? assetUrl(path);
}
