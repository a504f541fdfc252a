/*
 * Holds the Chinese wording of a grave reading as tables keyed by element, arrays of
 * interchangeable variants, and functions that switch on how two elements or two zodiac branches
 * relate. The generator first works out the relations, the favoured element and the digest bytes,
 * then looks up, picks or calls a text here. The functions trust their arguments: a relation that
 * doesn't match the elements passed beside it gives a fluent sentence that contradicts itself. No
 * state is kept, so call order doesn't matter.
 */
import type { BranchRelation, Element, ElementRelation } from './sexagenary'

/**
 * The reading's wording. Every function takes names already escaped for HTML and returns HTML
 * made only of p, strong and span.element; the generator adds headings and lists.
 */

export const el = (element: Element): string => `<span class="element">${element}</span>`

/**
 * Follows "年命为…：" in the generator, so each entry must read as a full sentence after a colon.
 */
export const elementNature: Record<Element, string> = {
  木: '木主仁，性情温厚、向上生发，如林木逢春。',
  火: '火主礼，性情明朗、热忱有为，如日光温煦。',
  土: '土主信，性情敦厚、稳重踏实，如大地承载万物。',
  金: '金主义，性情刚毅、重诺守信，如金石坚贞。',
  水: '水主智，性情灵动、通达善变，如江河润下。',
}

export interface Grade {
  /**
   * Inclusive lower bound: 82 is still 吉, while 81 falls through to 中平.
   */
  minimumScore: number
  name: string
  /**
   * Must not be empty: the generator indexes it with a digest byte modulo its length.
   */
  remarks: readonly string[]
}

/** From the best down; the first grade whose minimum the score reaches applies. */
export const grades: readonly Grade[] = [
  {
    minimumScore: 90,
    name: '上吉',
    remarks: [
      '祖茔气脉与后人生辰相合，主家宅安稳、人丁和睦，先人荫庇绵长。守成为上，日常照料得宜即可，不必另行改动。',
      '先人之气与后人之气相互呼应，格局完整而有生气。此等格局贵在守护：保持墓地整洁、按时祭扫，福泽自会延续。',
    ],
  },
  {
    minimumScore: 82,
    name: '吉',
    remarks: [
      '整体格局平和向好，先人之气与后人相承有序。稍加照料、顺时祭扫，可使福泽更为深厚。',
      '格局端正，气脉通畅，虽有小处可以完善，大体已属安稳。依下文建议略作调理，更添和顺。',
    ],
  },
  {
    minimumScore: 74,
    name: '中平',
    remarks: [
      '格局中平，有可取之处，亦有需要留心的地方。以下各节指出的要点，宜逐一对照，循序调理。',
      '气脉大体平稳，偶有不畅之处。风水之道重在调和，依下文所列逐步改善，便可由平转吉。',
    ],
  },
  {
    minimumScore: 0,
    name: '宜调理',
    remarks: [
      '二位生辰五行之间存在牵制，祖茔气场略显不畅。此非凶兆，只是提醒后人多加用心：依下文建议修整环境、按时祭扫，便可化解牵制、转为平顺。',
      '格局中牵制稍多，然生克之间本有化解之道。后人心存敬意、勤于照料，再依下文调和五行，气场自会渐趋顺畅。',
    ],
  },
]

export function zodiacRemark(relation: BranchRelation, requesterZodiac: string, relativeZodiac: string): string {
  // Shared opening of the four cases with distinct wording for a pair; 'same' names the one animal
  // instead and leaves this unused.
  const pair = `属${requesterZodiac}与属${relativeZodiac}`
  switch (relation) {
    case 'same':
      return `二位同属${requesterZodiac}，气类相同，家风相承，彼此理解较深。`
    case 'sixHarmony':
      return `${pair}为六合，情谊相投，亲缘深厚，家族凝聚力强。`
    case 'threeHarmony':
      return `${pair}同在三合之局，志趣相近，遇事能相互扶持。`
    case 'clash':
      return `${pair}相冲，性情上各有主张，家中偶有意见不合；祭扫时宜心平气和，修坟动土尤须择日。`
    case 'plain':
      return `${pair}之间无冲无合，关系平稳，宜以日常往来、共同祭扫增进情分。`
  }
}

/** 阳男阴女 run with their fortune, 阴男阳女 against it; either way a temperament, not a verdict. */
export function temperRemark(male: boolean, yangYear: boolean): string {
  // Equal flags mean 顺: a man in a 阳 year (true, true) or a woman in a 阴 year (false, false). A
  // man in a 阴 year gives true against false, so 逆.
  const chart = male ? '乾造' : '坤造'
  const year = yangYear ? '阳' : '阴'
  return male === yangYear
    ? `${chart}，生于${year}年，为顺：行运顺势而起，宜把握时机。`
    : `${chart}，生于${year}年，为逆：行运先收后放，宜稳扎稳打。`
}

/**
 * `none` is a finished sentence for zero photographs, while each entry of `some` is a function
 * because the count goes into its text. The first two entries simply ignore the favoured element
 * they are called with.
 */
export const photoOpenings: { none: string; some: readonly ((count: number, favoured: Element) => string)[] } = {
  none:
    '本次未附祖坟照片，以下山水形势依二位生辰推演，作通则参考。若日后补拍墓碑正面、墓后靠山与墓前明堂的照片，可按下列要点逐一对照。',
  some: [
    (count) => `已收到祖坟照片${count}张。看坟先看山水，请对照照片留意下列四处。`,
    (count) => `结合所附${count}张祖坟照片，山水形势宜从靠山、明堂、左右护砂与水口四处细看。`,
    (count, favoured) =>
      `照片${count}张已随测算一并存档。以二位所喜之${el(favoured)}气为纲，山水形势可按下列要点核看。`,
  ],
}

/** The five mountain shapes: wood straight, fire pointed, earth flat, metal round, water waving. */
export const backingHill: Record<Element, string> = {
  木: '墓后山形宜挺直修长、林木成行，如屏风直立；若后方空旷或树木稀疏，可补植松柏，以成依靠。',
  火: '墓后山形宜峰顶尖秀、层次分明；若山头光秃、碎石裸露，宜覆土种草，使其温润而不燥烈。',
  土: '墓后宜方正厚实、顶平如台，土色黄润为佳；若有塌陷或雨水冲刷的沟痕，应及时培土加固。',
  金: '墓后宜圆润饱满、形如覆钟，石质坚实为佳；若有滚石、裂缝，应清理加固，保其完整。',
  水: '墓后山形宜起伏连绵、如波相续，气脉不断；若后方被新路或沟渠截断，可植一排常绿树木以续其势。',
}

/**
 * Variants are picked by digest byte, so adding, removing or reordering entries changes the text
 * that an unchanged request gets. The same holds for the other variant arrays.
 */
export const frontCourt = [
  '墓前宜开阔平整、视野舒展，不宜被杂物、乱石或高大建筑逼近；明堂宽缓，则后人心胸开阔、行事有余地。',
  '墓前空地宜干净平坦、略低于墓基，能聚气而不积水；若堆放杂物或荒草丛生，应定期清理。',
]

export const flankingHills = [
  '面向墓碑，左为青龙、右为白虎。左侧宜略高略长，右侧宜低伏而驯顺，两边环抱如臂，则气聚不散。',
  '墓穴两侧宜有矮墙、绿篱或缓坡护卫，左（青龙）宜稍高，右（白虎）宜稍低；若一侧空缺，可以植被补足。',
]

export const waterExit = [
  '雨水宜从墓前曲折流去，忌直冲墓门或从墓侧直泻；排水沟应保持畅通，墓基周围不可长期积水。',
  '水以环抱为吉、以直去为忌。留意墓前低洼处的走水方向，若雨后积水，应疏通沟渠、垫高地面。',
]

/** How the element of the facing direction meets the requester's own element. */
export function facingRemark(relation: ElementRelation, facing: Element, requester: Element, bridge: Element): string {
  // The relation is read from the facing element towards the requester, the reverse of the remarks
  // on the two births: 'generates' means the direction feeds the requester. Only 'controls' uses
  // `bridge`, the element meant to soften the facing direction's hold.
  switch (relation) {
    case 'generates':
      return `朝向属${el(facing)}，${facing}生${requester}，朝向之气生扶求测人，后人得其滋养。`
    case 'same':
      return `朝向属${el(facing)}，与求测人五行比和，朝向之气与后人相合，宜守成。`
    case 'generatedBy':
      return `朝向属${el(facing)}，${requester}生${facing}，求测人之气向前舒展；宜多行善举、勤于照料，使所出有所归。`
    case 'controls':
      return `朝向属${el(facing)}，${facing}克${requester}，朝向之气对求测人稍有克制，宜在墓前以属${el(bridge)}之物调和。`
    case 'controlledBy':
      return `朝向属${el(facing)}，${requester}克${facing}，求测人能驾驭朝向之气，宜守不宜攻，凡事留有余地。`
  }
}

/**
 * Added after every facing remark, whatever the relation, since the recommended orientation may
 * differ from that of an existing grave.
 */
export const orientationCaution =
  '若祖茔现有坐向与此不同，不必轻易迁动：先人安葬已久，贸然动土反扰安宁。可通过调整碑前摆设、补植树木等方式调和。若确需修缮或重立墓碑，宜请当地有经验的先生到现场复核分金。'

/** The requester's element against the relative's, told from the requester's side. */
export function elementRelationRemark(
  relation: ElementRelation,
  names: { requester: string; relative: string },
  requester: Element,
  relative: Element,
  favoured: Element,
): string {
  // In the two controlling cases `favoured` must be the element between the pair, because the
  // sentence spells out both steps. With requester 木 and relative 土 the relation is 'controls',
  // and only 火 makes "木生火、火生土" hold. In 'controlledBy' the chain starts from the relative instead.
  // 'generatedBy' needs no remedy and doesn't mention `favoured`.
  switch (relation) {
    case 'same':
      return `二位同属${el(requester)}，五行<strong>比和</strong>：气类相同，彼此扶持，家族同心。比和之局力量集中，宜守不宜过；宜借${el(favoured)}调和，使气流通而不滞。`
    case 'generates':
      return `求测人${names.requester}之${el(requester)}生血亲${names.relative}之${el(relative)}，是为<strong>相生</strong>，气由后人流向长辈：后人孝养之心重，为家中付出较多。此局和顺，唯付出一方易感劳累，宜以${el(favoured)}补益求测人，使生者不竭。`
    case 'generatedBy':
      return `血亲${names.relative}之${el(relative)}生求测人${names.requester}之${el(requester)}，是为<strong>相生</strong>，气由长辈流向后人：先人荫庇下行，家运承继有源，是生克关系中最为和顺的一种。守护好祖茔的清洁与完整，便能使这份滋养长久不衰。`
    case 'controls':
      return `求测人${names.requester}之${el(requester)}克血亲${names.relative}之${el(relative)}，是为<strong>相克</strong>：后辈之气压过长辈，家中往往由年轻一代做主，长辈之意易被忽略。宜以${el(favoured)}通关——${requester}生${favoured}、${favoured}生${relative}，化克为生，使两代之气顺畅相通。`
    case 'controlledBy':
      return `血亲${names.relative}之${el(relative)}克求测人${names.requester}之${el(requester)}，是为<strong>相克</strong>：祖上之气对后人有所约束，后人行事易觉掣肘。宜以${el(favoured)}通关——${relative}生${favoured}、${favoured}生${requester}，化克为生；祭扫与摆设中多用属${favoured}之物，可缓和这份牵制。`
  }
}

export function hourRelationRemark(relation: ElementRelation, requester: Element, relative: Element): string {
  switch (relation) {
    case 'same':
      return `两位时支同属${el(requester)}，起居节律相近，彼此容易体谅。`
    case 'generates':
      return `时支之间${requester}生${relative}，相处自然，求测人常为长辈分忧。`
    case 'generatedBy':
      return `时支之间${relative}生${requester}，相处自然，长辈常为后人着想。`
    case 'controls':
    // Both directions share one sentence, so the pair is put in order of strength first: requester
    // 木 against relative 金 is 'controlledBy', which swaps them and prints "金克木".
    case 'controlledBy': {
      const [stronger, weaker] = relation === 'controls' ? [requester, relative] : [relative, requester]
      return `时支之间${stronger}克${weaker}，日常相处偶有摩擦，遇事宜多商量、少争执。`
    }
  }
}

/**
 * Both entries are functions so that the caller can invoke whichever is picked in the same way;
 * the first ignores its argument.
 */
export const adviceOpenings: readonly ((favoured: Element) => string)[] = [
  () => '祖茔风水，三分在地、七分在人。结合以上推演，建议从以下几方面着手：',
  (favoured: Element) => `以下建议以二位所喜之${el(favoured)}为纲，兼顾祖茔的日常照料：`,
]

/**
 * Joined directly to an entry of `careByElement`, so it has to keep its closing full stop.
 */
export const routineCare = '每年清明、冬至前后各清扫一次，拔除杂草、擦拭碑文，检查墓基有无裂缝、下沉。'

/** What needs watching most, by the relative's element. */
export const careByElement: Record<Element, string> = {
  木: '墓旁树木须留意根系，距墓基过近的大树宜修剪或移栽，以免根系拱裂墓穴。',
  火: '秋冬天干物燥，墓区周边枯草应及时清除；香烛纸钱须在指定处焚化，离开前确认火种熄灭。',
  土: '雨季过后查看封土与台阶，有冲刷、塌陷处及时培土夯实。',
  金: '碑石、栏杆如有风化、松动，宜请石匠修补；碑文褪色可重新描金或描红。',
  水: '留意墓区排水，沟渠里的落叶淤泥应定期清理，避免雨水倒灌、墓基受潮。',
}

/**
 * Looked up by the favoured element, unlike `careByElement`, which goes by the relative's own.
 */
export const plantingByElement: Record<Element, string> = {
  木: '宜在墓后或左侧种植松柏、翠竹等常青树木，寓意家风长青、根基稳固。',
  火: '可在墓前两侧种植杜鹃、红枫等暖色花木，点缀生气；不宜过密，以免遮挡明堂。',
  土: '宜种植黄杨、小叶女贞等低矮绿篱，围护墓基、稳固水土。',
  金: '宜种植桂花、白玉兰，或在碑前摆放白菊，取其清雅庄重。',
  水: '宜种植冬青、罗汉松等常绿植物，墓前可铺麦冬护土，使墓区四季润泽。',
}

export const offeringsByElement: Record<Element, string> = {
  木: '供品可选时令鲜果、青团；鲜花以黄白菊为主，配以绿色枝叶。',
  火: '供红烛一对、清香三炷，心意为先；鲜花可选黄菊，配少量红色花卉。',
  土: '供品以五谷糕点、家常菜肴为宜，摆放端正；鲜花宜选黄菊。',
  金: '鲜花以白菊、白百合为宜，供清茶或素酒一杯，庄重素雅。',
  水: '供清水或清茶一盏、时令鲜果一盘；鲜花以白菊或淡紫色小花为宜。',
}

/**
 * Appended to an entry of `offeringsByElement` with no separator, so those entries must end in a
 * full stop.
 */
export const offeringWords = '祭扫时可轻声告知先人家中近况，礼轻而意重。'

/**
 * The five entries share out the twelve lunar months without overlap: two each for 木, 火, 金 and 水,
 * and the last month of each season for 土.
 */
export const strongMonths: Record<Element, string> = {
  木: '农历正月、二月',
  火: '农历四月、五月',
  土: '农历三月、六月、九月、十二月',
  金: '农历七月、八月',
  水: '农历十月、十一月',
}

/**
 * Splits the twelve branches the same way, four to 土 and two to each other element. Every value
 * carries its own 日, because the sentence that uses it adds none.
 */
export const strongDays: Record<Element, string> = {
  木: '寅日、卯日',
  火: '巳日、午日',
  土: '辰、戌、丑、未日',
  金: '申日、酉日',
  水: '亥日、子日',
}

/**
 * `clashDay` is a bare branch name; the 日 is added here. It may be one of the favoured days too:
 * for 火 with a clash on 午, the advice leaves 巳日.
 */
export function timingAdvice(favoured: Element, relativeZodiac: string, clashDay: string): string {
  return `日常祭扫以清明、中元、寒衣节、冬至为期，宜在上午辰时、巳时（7:00-10:59）前往。修坟、立碑、动土等事，宜在${el(favoured)}气当旺的${strongMonths[favoured]}择${strongDays[favoured]}进行，并避开与血亲生肖（${relativeZodiac}）相冲的${clashDay}日。`
}

export const closing = '以上内容依传统风水与五行理论推演，仅供参考。慎终追远，心诚为要；愿先人安息，家人平安顺遂。'
