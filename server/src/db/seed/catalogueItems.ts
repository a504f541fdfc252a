/*
 * Writes fifteen demo items, three for each of five order types, into the catalogue. A constant
 * table holds the data; the insert function walks it kind by kind, turns each item into a row and
 * has the agreement text built from the kind's wording and the item's name. Whatever an item
 * leaves out comes from its kind or is left for the table to fill. Rows whose kind and name exist
 * already stay as they are, so a repeated run adds nothing and overwrites nothing.
 */
import type { Kysely } from 'kysely'
import type { CatalogueOrderType } from '../../domains/orders/orderTypes'
import type { Database } from '../schema'

/**
 * Demo items of the five purchasable kinds in Wuhan; the last of each kind is out of stock. Plots
 * and niches name a cemetery of the demo marketplace, which gives them their place once it exists.
 */

interface DemoItem {
  /**
   * Together with the kind this is the key the insert checks for an existing row, so a renamed
   * item is added as a new one beside the old. The goods seed also finds several of these items by
   * their exact name.
   */
  name: string
  /**
   * Whole cents, so 3_880_000 is a price of 38,800.00.
   */
  priceCents: number
  stock: number
  /** The facts a detail screen lists, and its description; the packages carry theirs elsewhere. */
  facts?: { model: string; size: string; area?: string; position?: string; color?: string; detail: string }
  /** A picture of its own where the kind's picture would not tell it from its neighbours. */
  picture?: string
}

interface DemoKind {
  /**
   * Stored as the row's kind; the later seeds select items by that column.
   */
  type: CatalogueOrderType
  /**
   * Used for every item without a picture of its own, both as the cover and inside the detail
   * text. The path has no leading slash; the detail text adds one for its image address.
   */
  picturePath: string
  /** What the agreement calls the item. */
  noun: string
  /**
   * The paragraph on what is delivered, set into the second section of the agreement of every item
   * of the kind.
   */
  service: string
  items: DemoItem[]
}

/**
 * Within a kind either all items carry facts or none do: types 1 to 3 have them, types 4 and 5 do
 * not. The rows of one insert therefore share the same columns.
 */
const demoKinds: DemoKind[] = [
  {
    type: 1,
    picturePath: 'images/catalogue/tombstone.svg',
    noun: '墓位及墓碑',
    service: '陵园在尾款结清后安排选定墓位的刻碑、安装及落葬协助，并提供墓位使用证明。',
    items: [
      { name: '鹤栖岭陵园·松鹤艺术双穴碑', picture: 'images/catalogue/scenes/plot-art-double-1.svg', priceCents: 3_880_000, stock: 5, facts: { model: 'MB-101', size: '120cm×80cm×100cm', area: '2.4', position: '松鹤区三排八号', detail: '花岗岩双穴艺术碑，碑面可雕刻松鹤图案与生平简介，墓区向阳，绿植环绕。' } },
      { name: '静澜湖陵园·临湖传统单穴碑', picture: 'images/catalogue/scenes/plot-traditional-single-2.svg', priceCents: 1_680_000, stock: 8, facts: { model: 'MB-102', size: '80cm×60cm×90cm', area: '1.2', position: '静安区五排十二号', detail: '传统立碑，青石底座，碑文以楷书阴刻填金，墓区临湖，环境清幽。' } },
      { name: '青岚坡人文陵园·绿茵卧碑', picture: 'images/catalogue/scenes/plot-lawn-flat-3.svg', priceCents: 980_000, stock: 0, facts: { model: 'MB-103', size: '60cm×40cm×20cm', area: '0.8', position: '草坪区二排六号', detail: '卧碑平置于草坪之中，与绿地融为一体，简洁安宁，维护省心。' } },
    ],
  },
  {
    type: 2,
    picturePath: 'images/catalogue/funeral-goods.svg',
    noun: '殡葬用品',
    service: '商家在付款后两日内于武汉市内送货上门，或由用户到店自取。',
    items: [
      { name: '实木骨灰盒·檀香款', priceCents: 268_000, stock: 20, facts: { model: 'GH-101', size: '32cm×22cm×20cm', color: '檀木色', detail: '整木制作，淡淡檀香，内衬防潮绒布，盒面可刻姓名与生卒年月。' } },
      { name: '传统寿衣七件套', priceCents: 128_000, stock: 15, facts: { model: 'SY-101', size: 'M/L/XL', color: '藏青', detail: '棉质里衬，盘扣设计，含上衣、长裤、外褂、衬衣、鞋、袜与帽。' } },
      { name: '黄白菊花圈·标准款', priceCents: 38_000, stock: 0, facts: { model: 'HQ-101', size: '直径1.2m', color: '黄白', detail: '黄白鲜菊扎制，配挽联一副，武汉市内当日送达殡仪馆或灵堂。' } },
    ],
  },
  {
    type: 3,
    picturePath: 'images/catalogue/niche.svg',
    noun: '福位',
    service: '陵园在尾款结清后办理福位安放手续，并协助安排骨灰安放仪式。',
    items: [
      { name: '鹤栖岭陵园·福寿堂双人福位', picture: 'images/catalogue/scenes/niche-double.svg', priceCents: 2_680_000, stock: 3, facts: { model: 'FW-101', size: '60cm×40cm×50cm', area: '0.24', position: '福寿堂2层', detail: '双人福位位于福寿堂2层，采光柔和，常年恒温通风，配铭牌与防潮内格。' } },
      { name: '静澜湖陵园·永安阁单人福位', picture: 'images/catalogue/scenes/niche-single.svg', priceCents: 1_280_000, stock: 6, facts: { model: 'FW-102', size: '40cm×40cm×50cm', area: '0.16', position: '永安阁1层', detail: '单人福位位于永安阁1层，出入便利，适合年长家属前来祭扫。' } },
      { name: '青岚坡人文陵园·慈恩堂家族福位', picture: 'images/catalogue/scenes/niche-one-six.svg', priceCents: 6_880_000, stock: 0, facts: { model: 'FW-103', size: '120cm×40cm×50cm', area: '0.48', position: '慈恩堂3层', detail: '家族福位可安放六位亲人，独立隔间，设小型供台，便于家人共同追思。' } },
    ],
  },
  {
    type: 4,
    picturePath: 'images/catalogue/funeral-package.svg',
    noun: '殡葬服务套餐',
    service: '服务团队在接到通知后两小时内联系家属，按套餐内容安排接运、守灵、告别仪式与安葬事宜。',
    items: [
      { name: '安宁礼·基础治丧套餐', priceCents: 680_000, stock: 99 },
      { name: '追思礼·标准治丧套餐', priceCents: 1_280_000, stock: 50 },
      { name: '厚德礼·尊享治丧套餐', priceCents: 2_680_000, stock: 0 },
    ],
  },
  {
    type: 5,
    picturePath: 'images/catalogue/memorial-package.svg',
    noun: '祭祀服务套餐',
    service: '服务人员在约定日期代为清扫墓碑、敬献鲜花并拍摄照片反馈给用户。',
    items: [
      { name: '清明代祭扫·基础套餐', priceCents: 29_800, stock: 100 },
      { name: '节日追思·鲜花祭扫套餐', priceCents: 59_800, stock: 60 },
      { name: '年度守护·四季祭扫套餐', priceCents: 198_000, stock: 0 },
    ],
  },
]

/**
 * Joins the fragments without separators into one HTML string. Only the noun, the item name and
 * the service paragraph vary. The 10% deposit in the wording is the share the demo orders of the
 * other seeds charge, so a change to one has to be made in both.
 */
function agreementFor(kind: DemoKind, item: DemoItem): string {
  return [
    `<h3>${kind.noun}购买协议</h3>`,
    `<p>本协议由您（以下简称“用户”）与提供“${item.name}”的商家（以下简称“商家”）经Quelmora平台订立。请您在付款前仔细阅读。</p>`,
    '<h4>一、定金与尾款</h4>',
    '<p>用户在线支付商品总价的10%作为定金，订单即告成立；其余90%为尾款，由用户与商家当面确认服务内容后结清。</p>',
    '<h4>二、服务内容</h4>',
    `<p>${kind.service}</p>`,
    '<h4>三、变更与退款</h4>',
    '<ul><li>服务开始前，用户可申请取消订单，定金全额退还；</li><li>服务开始后取消的，按已发生的费用结算，余款退还；</li><li>因商家原因无法履约的，商家全额退还已付款项。</li></ul>',
    '<h4>四、其他</h4>',
    '<p>双方应尊重逝者与家属，文明办理各项事务。如有争议，可联系平台客服协调解决。</p>',
  ].join('')
}

/**
 * Takes the time from the caller, so every row of a run carries the same created and updated time.
 */
export async function insertDemoCatalogueItems(db: Kysely<Database>, now: Date): Promise<void> {
  for (const kind of demoKinds) {
    // One statement per kind, with all its items as rows. A conflict on kind and name skips just
    // that row and the others still go in. For an item with facts, a missing area, position or
    // colour becomes an empty string; for one without facts, those columns are not named at all.
    await db
      .insertInto('catalogue_items')
      .values(
        kind.items.map((item) => ({
          kind: kind.type,
          name: item.name,
          picture_path: item.picture ?? kind.picturePath,
          price_cents: item.priceCents,
          stock: item.stock,
          agreement_content: agreementFor(kind, item),
          ...(item.facts && {
            model: item.facts.model,
            size: item.facts.size,
            area: item.facts.area ?? '',
            position: item.facts.position ?? '',
            color: item.facts.color ?? '',
            description: item.facts.detail,
            detail_html: `<p>${item.facts.detail}</p><p><img src="/${item.picture ?? kind.picturePath}" alt="${item.name}"></p>`,
          }),
          created_at: now.getTime(),
          updated_at: now.getTime(),
        })),
      )
      .onConflict((conflict) => conflict.columns(['kind', 'name']).doNothing())
      .execute()
  }
}
