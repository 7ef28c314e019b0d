/*
 * Holds a fixed list of knowledge entries and writes it to the database. Each entry becomes one
 * row in `knowledge`, and the id that insert returns ties the entry's cases to it in
 * `knowledge_case`; the hot keywords go to their own table last. Display order is not kept in the
 * data but taken from array positions, so moving an item in a list changes its stored `sort`. The
 * seeding function neither clears the tables nor looks for existing rows, and it catches nothing,
 * so a failed insert rejects the whole call.
 */
import type { Db } from './open.js';

/**
 * The demo knowledge base: laws, regulations and guidance in the five
 * categories, the fisheries offences with the laws that are their basis and
 * the cases each law sets out, and the hot keywords.
 */

export interface DemoCase {
  /**
   * The circumstances of the case; `doResult` is the outcome that goes with them. The pair is
   * stored as one `knowledge_case` row, for example goods worth under 20,000 yuan with a fine of
   * 20,000 to 200,000.
   */
  appScene: string;
  doResult: string;
}

/**
 * One entry as written by hand, before it is split over two tables: the scalar fields go into one
 * `knowledge` row and `cases` into as many child rows as it has elements. It carries no id and no
 * sort number, since both arise while storing.
 */
export interface DemoKnowledge {
  /**
   * Stored as the bare number. The section comments in the list below give the meaning: 1 农资, 2
   * 畜牧, 3 农机, 4 渔政, 5 宅基地.
   */
  type: 1 | 2 | 3 | 4 | 5;
  /**
   * For a law, the title with the article number. One article may appear twice with a bracketed
   * suffix, as 第三十八条 of the fisheries law does, because an entry can name just one offence.
   */
  name: string;
  /**
   * A single term, not a unique key: 禁渔期 stands on three entries and 捕捞许可证 on two.
   */
  keyword: string;
  /**
   * Plain text without markup, unlike the HTML details of the demo news.
   */
  content: string;
  /** The offence the entry is the legal basis for (fisheries laws). */
  offence?: string;
  /**
   * In the order they are to be numbered. The list is required but may be empty, as it is for the
   * guidance entries and for the angling rule, which names an offence yet sets out no cases.
   */
  cases: DemoCase[];
}

/** The fisheries offences of the demo, as the disposal detail offers them. */
export const DEMO_OFFENCES = {
  closedSeason: '在禁渔区、禁渔期内进行捕捞',
  bannedGear: '使用禁用的渔具、捕捞方法进行捕捞',
  noLicence: '未取得捕捞许可证擅自进行捕捞',
  licenceTerms: '违反捕捞许可证关于作业类型、场所、时限和渔具数量的规定进行捕捞',
  angling: '在禁钓水域或禁钓期内垂钓',
} as const;

/**
 * Position decides `sort`, counted through the whole list and not restarted per category: the
 * three entries of type 1 get 0 to 2, and the first fisheries entry gets 8. An entry added in the
 * middle shifts the numbers of all that follow. Offences are taken from `DEMO_OFFENCES` instead of
 * being typed again, so that entries sharing one, such as the two for `closedSeason`, hold exactly
 * the same text.
 */
export const DEMO_KNOWLEDGE: DemoKnowledge[] = [
  // 1 农资
  {
    type: 1,
    name: '《中华人民共和国种子法》第七十四条',
    keyword: '假种子',
    content: '违反本法规定，生产经营假种子的，由县级以上人民政府农业农村主管部门责令停止生产经营，没收违法所得和种子，吊销种子生产经营许可证。',
    cases: [
      { appScene: '违法生产经营的货值金额不足二万元', doResult: '并处二万元以上二十万元以下罚款' },
      { appScene: '货值金额二万元以上', doResult: '并处货值金额十倍以上二十倍以下罚款' },
      { appScene: '因生产经营假种子犯罪被判处有期徒刑以上刑罚', doResult: '单位的法定代表人、主要负责人等自刑罚执行完毕之日起五年内不得担任种子企业的法定代表人、高级管理人员' },
    ],
  },
  {
    type: 1,
    name: '《农药管理条例》第五十五条',
    keyword: '农药',
    content: '农药经营者未取得农药经营许可证经营农药的，由县级以上地方人民政府农业主管部门责令停止经营，没收违法所得、违法经营的农药和用于违法经营的工具、设备等。',
    cases: [
      { appScene: '违法经营的农药货值金额不足一万元', doResult: '并处五千元以上五万元以下罚款' },
      { appScene: '货值金额一万元以上', doResult: '并处货值金额五倍以上十倍以下罚款' },
    ],
  },
  {
    type: 1,
    name: '春耕农资购买与使用提示',
    keyword: '化肥',
    content: '购买种子、农药、化肥时请到证照齐全的门店，索要并保存购货凭证，查看产品标签和登记证号；发现假冒伪劣农资请拨打执法大队举报电话。',
    cases: [],
  },
  // 2 畜牧
  {
    type: 2,
    name: '《中华人民共和国动物防疫法》第九十二条',
    keyword: '动物防疫',
    content: '饲养动物的单位和个人对饲养的动物未按照动物疫病强制免疫计划或者免疫技术规范实施免疫接种的，由县级以上地方人民政府农业农村主管部门责令限期改正，可以处一千元以下罚款。',
    cases: [
      { appScene: '逾期不改正的', doResult: '处一千元以上五千元以下罚款，由县级以上地方人民政府农业农村主管部门委托动物诊疗机构、无害化处理场所等代为处理，所需费用由违法行为人承担' },
      { appScene: '对饲养的犬只未按照规定定期进行狂犬病免疫接种的', doResult: '责令限期改正，可以处一千元以下罚款' },
    ],
  },
  {
    type: 2,
    name: '《兽药管理条例》第五十六条',
    keyword: '兽药',
    content: '违反本条例规定，无兽药生产许可证、兽药经营许可证生产、经营兽药的，或者生产、经营假、劣兽药的，责令其停止生产、经营，没收用于违法生产的原料、辅料、包装材料及生产、经营的兽药和违法所得。',
    cases: [
      { appScene: '生产、经营假、劣兽药，货值金额较小', doResult: '并处违法生产、经营的兽药货值金额二倍以上五倍以下罚款' },
      { appScene: '情节严重的', doResult: '吊销兽药生产许可证、兽药经营许可证；生产、经营企业的主要负责人和直接负责的主管人员终身不得从事兽药的生产、经营活动' },
      { appScene: '擅自生产强制免疫所需兽用生物制品的', doResult: '按照无兽药生产许可证生产兽药处罚' },
    ],
  },
  {
    type: 2,
    name: '畜禽养殖场备案工作指引',
    keyword: '养殖场',
    content: '新建、改建、扩建畜禽养殖场应当向所在地县级农业农村主管部门备案，备案材料包括养殖场名称、地址、畜禽品种和规模、动物防疫条件等。',
    cases: [],
  },
  // 3 农机
  {
    type: 3,
    name: '《农业机械安全监督管理条例》第五十条',
    keyword: '拖拉机',
    content: '未按照规定办理登记手续并取得相应的证书和牌照，擅自将拖拉机、联合收割机投入使用，或者未按照规定办理变更登记手续的，由县级以上地方人民政府农业机械化主管部门责令限期补办相关手续。',
    cases: [
      { appScene: '逾期不补办的', doResult: '责令停止使用' },
      { appScene: '拒不停止使用的', doResult: '扣押拖拉机、联合收割机，并处二百元以上二千元以下罚款' },
    ],
  },
  {
    type: 3,
    name: '拖拉机和联合收割机驾驶证申领指南',
    keyword: '驾驶证',
    content: '申领拖拉机、联合收割机驾驶证应当年满十八周岁，身体条件符合要求，并通过科目一理论知识、科目二场地驾驶技能和科目三田间作业技能考试。',
    cases: [],
  },
  // 4 渔政: the laws behind each offence, and guidance.
  {
    type: 4,
    name: '《中华人民共和国渔业法》第三十八条（禁渔区、禁渔期）',
    keyword: '禁渔期',
    content: '在禁渔区或者禁渔期内进行捕捞的，没收渔获物和违法所得，处五万元以下的罚款；情节严重的，没收渔具，吊销捕捞许可证；情节特别严重的，可以没收渔船。',
    offence: DEMO_OFFENCES.closedSeason,
    cases: [
      { appScene: '首次在禁渔期内使用网具捕捞，渔获物不足五公斤', doResult: '没收渔获物和违法所得，处二千元以下罚款' },
      { appScene: '渔获物五公斤以上或者使用船只作业', doResult: '没收渔获物和违法所得，处二千元以上二万元以下罚款' },
      { appScene: '一年内两次以上在禁渔区、禁渔期内捕捞', doResult: '没收渔获物、违法所得和渔具，处二万元以上五万元以下罚款，吊销捕捞许可证' },
    ],
  },
  {
    type: 4,
    name: '《沧澜省渔业管理条例》第三十二条',
    keyword: '禁渔期',
    content: '在本省规定的禁渔区、禁渔期内从事捕捞作业的，由县级以上渔业行政主管部门依照《中华人民共和国渔业法》的规定处罚；对收购、销售禁渔期渔获物的，没收渔获物和违法所得。',
    offence: DEMO_OFFENCES.closedSeason,
    cases: [
      { appScene: '在禁渔区设置网簖、地笼等定置渔具', doResult: '责令限期拆除，没收渔具和渔获物，处一千元以上一万元以下罚款' },
      { appScene: '收购、销售禁渔期渔获物', doResult: '没收渔获物和违法所得，处一千元以上五千元以下罚款' },
    ],
  },
  {
    type: 4,
    name: '《中华人民共和国渔业法》第三十八条（禁用渔具、方法）',
    keyword: '电鱼',
    content: '使用炸鱼、毒鱼、电鱼等破坏渔业资源方法进行捕捞的，违反关于禁渔区、禁渔期的规定进行捕捞的，或者使用禁用的渔具、捕捞方法和小于最小网目尺寸的网具进行捕捞的，没收渔获物和违法所得，处五万元以下的罚款。',
    offence: DEMO_OFFENCES.bannedGear,
    cases: [
      { appScene: '使用电鱼器具捕捞，尚未造成渔业资源严重破坏', doResult: '没收渔获物、违法所得和电鱼器具，处五千元以上二万元以下罚款' },
      { appScene: '使用炸鱼、毒鱼方法捕捞', doResult: '没收渔获物、违法所得和渔具，处二万元以上五万元以下罚款，吊销捕捞许可证' },
      { appScene: '使用地笼、密眼网等禁用渔具', doResult: '没收禁用渔具和渔获物，处一千元以上五千元以下罚款' },
      { appScene: '情节特别严重，涉嫌构成非法捕捞水产品罪', doResult: '没收渔船，移送公安机关依法追究刑事责任' },
    ],
  },
  {
    type: 4,
    name: '《中华人民共和国渔业法》第四十一条',
    keyword: '捕捞许可证',
    content: '未依法取得捕捞许可证擅自进行捕捞的，没收渔获物和违法所得，并处十万元以下的罚款；情节严重的，并可以没收渔具和渔船。',
    offence: DEMO_OFFENCES.noLicence,
    cases: [
      { appScene: '无证捕捞，渔获物价值不足一千元', doResult: '没收渔获物和违法所得，并处五千元以下罚款' },
      { appScene: '无证捕捞，渔获物价值一千元以上', doResult: '没收渔获物和违法所得，并处五千元以上五万元以下罚款' },
      { appScene: '无证捕捞且拒不接受检查', doResult: '没收渔获物、违法所得、渔具和渔船，并处五万元以上十万元以下罚款' },
    ],
  },
  {
    type: 4,
    name: '《中华人民共和国渔业法》第四十二条',
    keyword: '捕捞许可证',
    content: '违反捕捞许可证关于作业类型、场所、时限和渔具数量的规定进行捕捞的，没收渔获物和违法所得，可以并处五万元以下的罚款；情节严重的，并可以没收渔具，吊销捕捞许可证。',
    offence: DEMO_OFFENCES.licenceTerms,
    cases: [
      { appScene: '超出许可证核定的作业场所捕捞', doResult: '没收渔获物和违法所得，并处一万元以下罚款' },
      { appScene: '超过核定渔具数量作业，情节严重', doResult: '没收渔获物、违法所得和渔具，并处一万元以上五万元以下罚款，吊销捕捞许可证' },
    ],
  },
  {
    type: 4,
    name: '《望川市天然水域垂钓管理办法》第十二条',
    keyword: '垂钓',
    content: '在禁钓水域或者禁钓期内垂钓的，由渔业行政主管部门责令改正，给予警告；使用多竿多钩、锚鱼等方式垂钓的，按照使用禁用渔具、捕捞方法的规定处理。',
    offence: DEMO_OFFENCES.angling,
    cases: [],
  },
  {
    type: 4,
    name: '2026年春季禁渔期通告',
    keyword: '禁渔期',
    content: '自2026年3月1日0时至6月30日24时，辖区内天然水域实行禁渔，禁止除休闲垂钓以外的一切捕捞作业；禁止使用电鱼、地笼、密眼网等禁用渔具。',
    cases: [],
  },
  {
    type: 4,
    name: '违禁渔具识别要点',
    keyword: '地笼',
    content: '常见违禁渔具有电鱼器具、地笼网、迷魂阵、密眼网和绝户网等。地笼网一般为折叠式长网笼，网目细小，对幼鱼危害极大，发现后应当当场收缴。',
    cases: [],
  },
  // 5 宅基地
  {
    type: 5,
    name: '《中华人民共和国土地管理法》第七十八条',
    keyword: '非法占地建房',
    content: '农村村民未经批准或者采取欺骗手段骗取批准，非法占用土地建住宅的，由县级以上人民政府农业农村主管部门责令退还非法占用的土地，限期拆除在非法占用的土地上新建的房屋。',
    cases: [
      { appScene: '超过省、自治区、直辖市规定的标准，多占的土地', doResult: '以非法占用土地论处' },
      { appScene: '未经批准占用耕地建住宅', doResult: '责令退还土地，限期拆除新建房屋，恢复土地原状' },
    ],
  },
  {
    type: 5,
    name: '“一户一宅”政策解读',
    keyword: '一户一宅',
    content: '农村村民一户只能拥有一处宅基地，其宅基地的面积不得超过省、自治区、直辖市规定的标准。农村村民出卖、出租、赠与住宅后，再申请宅基地的，不予批准。',
    cases: [],
  },
  {
    type: 5,
    name: '农村宅基地审批流程指引',
    keyword: '宅基地审批',
    content: '农户提出申请，村民小组会议讨论通过并公示，村级组织审核后报乡镇；乡镇组织农业农村、自然资源等部门联审，审批通过后核发宅基地批准书和乡村建设规划许可证。',
    cases: [],
  },
];

/** The hot keywords, in the order they are offered. */
export const DEMO_HOT_KEYWORDS = ['禁渔期', '电鱼', '捕捞许可证', '地笼', '假种子', '农药', '兽药', '动物防疫', '拖拉机', '一户一宅'];

/** Stores the demo knowledge base; runs inside the seeding transaction. */
export async function seedKnowledge(db: Db): Promise<void> {
  // Entries are stored one after another, because the cases of each need the id of the row just
  // inserted. `entries()` supplies the index that becomes `sort`.
  for (const [sort, item] of DEMO_KNOWLEDGE.entries()) {
    // `if_law` depends on `offence` alone, not on whether the entry is a statute: the seed law
    // article of type 1 has no offence, so it gets 0 and a null `lllegal_content`, while the
    // closed season articles get 1 and the offence text. `executeTakeFirstOrThrow` makes sure
    // `row.id` exists before a case refers to it.
    const row = await db
      .insertInto('knowledge')
      .values({
        type: item.type,
        name: item.name,
        keyword: item.keyword,
        content: item.content,
        lllegal_content: item.offence ?? null,
        if_law: item.offence ? 1 : 0,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An entry without cases must skip this step, since an insert with no rows is not valid SQL.
    // Case numbering starts again at 0 for each entry, so the three cases of the first entry get
    // 0, 1 and 2.
    if (item.cases.length > 0) {
      await db
        .insertInto('knowledge_case')
        .values(item.cases.map((c, k) => ({ knowledge_id: row.id, app_scene: c.appScene, do_result: c.doResult, sort: k })))
        .execute();
    }
  }
  // Keywords are stored as text with their position, 禁渔期 at 0 and 一户一宅 at 9, and no reference to
  // the entries. The link is by wording: each one equals the `keyword` of at least one entry
  // above, so a change to either list should keep them in step. The list is a non-empty constant,
  // so it needs no guard like the one for cases.
  await db
    .insertInto('hot_keyword')
    .values(DEMO_HOT_KEYWORDS.map((keyword, sort) => ({ keyword, sort })))
    .execute();
}
