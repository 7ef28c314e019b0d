/*
 * Builds the demo news articles as rows without ids, each body being one HTML string. The longer
 * bodies are lists of fragments joined with no separator, with two helpers supplying the picture
 * and table parts. Nothing here touches the database or the disk: the stored picture names come in
 * as an argument, and the same names give the same rows.
 */
import { UPLOADS_PREFIX } from '../pictures/stored.js';
import type { NewsTable } from './schema.js';

type NewsRow = Omit<NewsTable, 'id'>;

/** A figure with its caption, or nothing when the demo has no stored pictures. */
function figure(pictures: readonly string[], index: number, caption: string): string {
  // Must come before the modulo below: with an empty list, index % 0 is NaN and the name would be
  // undefined. The empty string disappears in the caller's join, so the article simply has no
  // figure.
  if (pictures.length === 0) return '';
  // Wraps round when there are fewer pictures than figures: with two stored pictures, index 2
  // gives 2 % 2 = 0, the first picture again.
  const name = pictures[index % pictures.length];
  return `<figure><img src="${UPLOADS_PREFIX}${name}" alt="${caption}" width="480" height="270"><figcaption>${caption}</figcaption></figure>`;
}

/**
 * Caption, headings and cells go into the markup as they stand, so callers pass text that is
 * already valid HTML. Row lengths are not compared with the heading, so each row needs one cell
 * per heading, in the same order.
 */
function table(caption: string, head: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const th = head.map((h) => `<th>${h}</th>`).join('');
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table><caption>${caption}</caption><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * The demo work news, newest first in time. The first two articles are long,
 * with pictures and tables; the others are a paragraph or two. Pictures are
 * the stored demo pictures, named by bare path in the HTML.
 */
export function demoNews(pictures: readonly string[]): NewsRow[] {
  // Times are fixed text, not offsets from the present, so a new article has to be placed by its
  // create_time to keep the descending order.
  return [
    {
      title: '青禾区召开2026年农业综合执法工作部署会',
      detail: [
        '<p>3月18日，区农业综合执法大队召开年度工作部署会，明确全年执法重点。</p>',
        '<p>会议要求各中队<strong>压实责任</strong>，做好春耕农资和禁渔期执法。</p>',
        figure(pictures, 0, '年度工作部署会现场'),
        '<h3>一、全年重点任务</h3>',
        table(
          '2026年重点执法任务',
          ['任务', '牵头中队', '完成时限'],
          [
            ['春耕农资市场专项检查', '农资中队', '4月底'],
            ['春季禁渔期巡河', '渔政中队', '6月底'],
            ['农村宅基地违法建设排查', '宅基地中队', '9月底'],
            ['动物防疫和畜禽屠宰检查', '畜牧中队', '全年'],
            ['农机安全生产检查', '农机中队', '11月底'],
          ],
        ),
        '<h3>二、工作要求</h3>',
        '<ol><li>执法人员持证上岗，规范使用执法记录仪。</li><li>案件办理做到事实清楚、证据确凿、程序合法。</li><li>每月5日前报送上月执法统计。</li></ol>',
        figure(pictures, 1, '执法人员签订责任书'),
        '<p>会议还通报了2025年度执法案卷评查情况，并对下一阶段执法培训作出安排。</p>',
      ].join(''),
      create_time: '2026-03-18 09:30:00',
    },
    {
      title: '春季禁渔期巡河行动全面启动',
      detail: [
        '<p>自3月1日起，辖区主要河道进入春季禁渔期。</p>',
        '<ul><li>每日巡河不少于两次</li><li>发现违禁渔具当场收缴</li></ul>',
        figure(pictures, 2, '执法人员在青禾大桥下游巡查'),
        table(
          '重点巡查河段',
          ['河段', '所属镇', '巡查频次'],
          [
            ['青禾大桥下游北岸', '—', '每日两次'],
            ['沙洲夹江口', '—', '每日两次'],
            ['东湾村河埠头', '禾丰镇', '每日一次'],
            ['溪口村河埠头', '柳溪镇', '每日一次'],
          ],
        ),
        '<p>禁渔期内禁止一切捕捞作业，<em>地笼、电鱼器具</em>一经发现依法没收。</p>',
      ].join(''),
      create_time: '2026-03-01 08:00:00',
    },
    {
      title: '禾丰镇完成农村宅基地摸底登记',
      detail: [
        '<p>禾丰镇已完成全镇农户宅基地摸底登记，共登记备案农户信息一千余户。</p>',
        table('各村登记情况', ['村', '登记户数'], [['东湾村', 386], ['稻香村', 412], ['丰收村', 297]]),
      ].join(''),
      create_time: '2026-02-24 16:45:00',
    },
    {
      title: '区执法大队开展农资市场专项检查',
      detail: '<p>执法人员对辖区农资经营门店开展拉网式检查，重点查看种子、农药、化肥的进货台账。</p>',
      create_time: '2026-02-10 10:15:00',
    },
    {
      title: '宅基地审批“一到场、二到场、三到场”工作指引发布',
      detail: '<p>为规范农村建房管理，区里发布宅基地审批现场踏勘工作指引。</p><p>各镇须按指引做好<em>选址、放样、竣工</em>三个环节的到场核查。</p>',
      create_time: '2026-01-20 14:00:00',
    },
    {
      title: '冬季动物防疫督查情况通报',
      detail: '<p>督查组对五个镇的养殖场户进行了抽查，整体防疫措施落实到位。</p>',
      create_time: '2026-01-08 11:20:00',
    },
    {
      title: '2025年度执法案卷评查结果公布',
      detail: '<p>经评查，全区年度执法案卷优良率达到百分之九十以上。</p>',
      create_time: '2025-12-28 15:30:00',
    },
    {
      title: '农机安全生产宣传进村入户',
      detail: '<p>执法人员深入田间地头，向农机手讲解安全操作规程，发放宣传资料。</p>',
      create_time: '2025-12-15 09:00:00',
    },
  ];
}
