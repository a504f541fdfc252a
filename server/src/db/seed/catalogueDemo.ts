/*
 * Fills the catalogue tables from the constant lists below, then invents sales for what it stored.
 * A single insert helper writes each catalogue item with its pictures, and one stream of seeded
 * random numbers supplies stock, ratings, prices and dates, so the order of the calls is part of
 * the result. Niches with fixed ids go in first, the id sequence is moved past them, and only then
 * come the rows with generated ids. The sales step runs last because it reads the stored items
 * back and hangs orders and payments on them.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'
import { districtCentres } from '../../domains/catalogue/places'
import { hallDescriptionTitle, ItemKind } from '../../domains/catalogue/items'
import { saveDocument } from '../../domains/documents/service'
import type { Database } from '../schema'
import { seededRandom } from '../../services/seededRandom'

/**
 * The demo marketplace: invented cemeteries over Wuhan's districts with their plots and
 * niches, banners, hot words and a month of sales (the reviews come last, demoReviews.ts). A seeded generator keeps every
 * install the same. Written once: an existing cemetery means it is there already.
 */

const scene = (kind: 'landscape' | 'plot' | 'niche' | 'banner', n: number, count: number) =>
  `images/catalogue/scenes/${kind}-${String((n % count) + 1).padStart(2, '0')}.svg`

/** Each demo cemetery's own landscape (gate, hills, trees), numbered as the cemeteries are; the hall's is the last. */
const cemeteryPicture = (index: number) => `images/catalogue/scenes/cemetery-${String(index + 1).padStart(2, '0')}.svg`
/** A plot type's stone in one of four settings. */
const stonePicture = (stone: string, n: number) => `images/catalogue/scenes/plot-${stone}-${(n % 4) + 1}.svg`
const nicheWall = (wall: string) => `images/catalogue/scenes/niche-${wall}.svg`

/**
 * A name's place in the list decides its district, its landscape number and whether it gets a
 * niche, so add new names at the end. The 32 names use landscapes 01 to 32, and the list's length
 * gives the hall number 33. The first two characters become the street name, the first three the
 * name of the niche building.
 */
const cemeteryNames = [
  '松荫山人文纪念园', '鹤栖岭陵园', '云岫山纪念园', '静澜湖陵园', '青岚坡人文陵园', '慈晖山纪念园', '永怀园陵园', '福泽岭公墓',
  '思远山纪念园', '兰亭坡陵园', '柏韵山人文纪念园', '清溪岭陵园', '望乡台纪念园', '安澜湖陵园', '怀德山公墓', '翠屏岭纪念园',
  '瑞霞山陵园', '寿安坡纪念园', '宁远湖陵园', '梧桐岭人文纪念园', '归真山陵园', '碧泉坡纪念园', '桂馨园陵园', '承恩岭公墓',
  '晴川山纪念园', '松涛坡陵园', '谷雨山人文纪念园', '雁归湖陵园', '景行岭纪念园', '长青坡陵园', '栖云谷纪念园', '德馨山陵园',
]
/**
 * There are as many zones as plot types, seven each, so the plots of one cemetery all land in
 * different zones.
 */
const zones = ['松鹤区', '福泽区', '静思区', '翠柏区', '兰亭区', '清风区', '望湖区']
/**
 * Prices are in cents, as an inclusive low and high: 2_380_000 is 23,800 yuan. The wall niche must
 * stay last, since its low price, the smallest in the table, is read by index as the starting
 * price of each generated cemetery.
 */
const plotTypes = [
  { name: '单穴传统碑', stone: 'traditional-single', size: '1.2m×0.8m', area: '1', model: 'DX-01', price: [2_380_000, 3_680_000] },
  { name: '双穴艺术碑', stone: 'art-double', size: '1.6m×1.0m', area: '1.6', model: 'SX-02', price: [4_280_000, 6_880_000] },
  { name: '草坪卧碑', stone: 'lawn-flat', size: '0.8m×0.6m', area: '0.5', model: 'CP-03', price: [980_000, 1_680_000] },
  { name: '家族合葬墓', stone: 'family-tomb', size: '2.4m×1.8m', area: '4.3', model: 'JZ-04', price: [12_800_000, 18_800_000] },
  { name: '生态树葬位', stone: 'tree-burial', size: '0.5m×0.5m', area: '0.25', model: 'ST-05', price: [380_000, 680_000] },
  { name: '花坛葬位', stone: 'flower-bed', size: '0.6m×0.6m', area: '0.36', model: 'HT-06', price: [460_000, 880_000] },
  { name: '壁葬位', stone: 'wall-niche', size: '0.4m×0.4m', area: '0.16', model: 'BZ-07', price: [280_000, 520_000] },
]
/**
 * The order matters here too: the index gives the floor in the hall, and the first and cheapest
 * entry supplies the hall cemetery's own price.
 */
const nicheTypes = [
  { id: 16, name: '单人型福位', wall: 'single', size: '40cm×40cm×50cm', area: '0.16m²', price: 1_680_000 },
  { id: 17, name: '双人型福位', wall: 'double', size: '60cm×40cm×50cm', area: '0.24m²', price: 2_880_000 },
  { id: 18, name: '一拖二型福位', wall: 'one-two', size: '80cm×40cm×50cm', area: '0.32m²', price: 3_980_000 },
  { id: 19, name: '一拖四型福位', wall: 'one-four', size: '120cm×40cm×50cm', area: '0.48m²', price: 6_280_000 },
  { id: 20, name: '一拖六型福位', wall: 'one-six', size: '160cm×40cm×50cm', area: '0.64m²', price: 8_880_000 },
]
/**
 * Each entry is name, price in cents and colour. The `as const` keeps them as tuples, so
 * destructuring gives each part its own type.
 */
const goods = [
  ['红木骨灰盒·如意款', 368_000, '红木色'], ['青玉骨灰盒·莲花款', 588_000, '青绿'], ['真丝寿被', 86_000, '米黄'], ['祭祀香烛礼盒', 12_800, '红色'],
  ['白菊花束·二十枝', 16_800, '白色'], ['纸质祭品套装', 9_800, '金黄'], ['遗像相框·檀木', 26_800, '檀木色'], ['孝服一套', 19_800, '白色'],
] as const
// Each finds something in the groups the results screen shows (cemeteries, plots, goods, packages).
const hotWords = [['双穴', 50], ['祭扫', 45], ['骨灰盒', 40], ['江夏', 35], ['树葬', 30], ['草坪卧碑', 25]] as const

/** The cemetery whose hall holds the catalogue tab's niches. */
const hallCemetery = {
  name: 'Varnholt纪念园', district: '江夏区', address: '武汉市江夏区静思苑路1号', latitude: 30.3812, longitude: 114.3347,
}

/**
 * Image paths inside HTML start with a slash, while the paths stored in picture columns have none.
 */
const hallDescription = `
<h3>Varnholt福位大厅</h3>
<p>福位大厅位于园区静思苑内，坐北朝南，采光柔和，常年恒温通风，为骨灰安放提供庄重、洁净的环境。</p>
<p><img src="/images/catalogue/scenes/niche-01.svg" alt="福位大厅"></p>
<p>大厅设单人型、双人型及一拖二、一拖四、一拖六等家族型福位，均配有铭牌与防潮内格，家属可按需选择楼层与朝向。</p>
<p>大厅每日开放，设有休息区与祭扫服务台，工作人员可协助安放仪式、代为献花与清洁。</p>
`.trim()

/**
 * The 10% deposit promised in this text matches the tenth of the price that the demo orders record
 * below; change both together.
 */
function agreement(noun: string, name: string): string {
  return `<h3>${noun}购买协议</h3><p>本协议由您与提供“${name}”的陵园经Quelmora平台订立。用户在线支付总价的10%作为定金，订单即告成立；余款在签订正式合同、确认墓位或福位后结清。</p><p>服务开始前取消的，定金全额退还；因陵园原因无法履约的，全额退还已付款项。墓位及福位不得转让、倒卖或改变用途。</p>`
}

/**
 * Postgres does not advance an id sequence when a row brings its own id. Without this step a
 * generated id could run into 16 to 20, and insertItem would skip that row without an error. With
 * 20 as the highest id, the next generated one is 21.
 */
async function resyncIdentity(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence('catalogue_items', 'id'), (select max(id) from catalogue_items))`.execute(db)
}

export async function insertDemoMarketplace(db: Kysely<Database>, now: Date): Promise<void> {
  // One cemetery from any source is enough to stop the whole seed, even one that was added by
  // hand.
  const existing = await db.selectFrom('catalogue_items').select('id').where('kind', '=', ItemKind.cemetery).limit(1).executeTakeFirst()
  if (existing) return
  // All draws share this stream, so adding, removing or moving one call changes every value drawn
  // after it.
  const random = seededRandom(20261201)
  // Both ends are included: between(8, 40) with a draw of 0.5 gives 8 + floor(0.5 × 33) = 24.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
  const at = now.getTime()
  const districts = Object.entries(districtCentres)
  const itemIds: number[] = []

  // The caller's values are spread last, so they may set a fixed id or replace the timestamps. The
  // `as never` cast switches off column checking, so a misspelt column shows up only when the
  // query runs.
  const insertItem = async (values: Record<string, unknown>, pictures: string[]): Promise<number> => {
    const row = await db.insertInto('catalogue_items')
      .values({ created_at: at, updated_at: at, ...values } as never)
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst()
    // A conflict returns no row. The result is then 0, and no pictures are written for the item.
    if (!row) return 0
    if (pictures.length) {
      // The array index becomes the position, so callers put the item's own picture_path first.
      await db.insertInto('catalogue_pictures').values(pictures.map((path, position) => ({ item_id: row.id, path, position }))).execute()
    }
    itemIds.push(row.id)
    return row.id
  }

  // The catalogue tab's five niche tiles open ids 16 to 20.
  for (const [index, niche] of nicheTypes.entries()) {
    // For id 18 the index is 2, which gives floor 3 and picture niche-03. Id 20 is on floor 5, but
    // its picture wraps round to niche-01.
    await insertItem({
      id: niche.id, kind: ItemKind.niche, name: `${hallCemetery.name}·${niche.name}`, district: '江夏区', address: '武汉市江夏区静思苑福位大厅',
      latitude: 30.3812, longitude: 114.3347, price_cents: niche.price, stock: between(8, 40), rating_tenths: between(44, 50),
      picture_path: nicheWall(niche.wall), model: `FW-${niche.id}`, size: niche.size, area: niche.area,
      position: `福位大厅${index + 1}层`, description: `${niche.name}，恒温通风，配铭牌与防潮内格，适合家庭安放。`,
      detail_html: `<p>${niche.name}位于福位大厅${index + 1}层，内格尺寸${niche.size}。</p><p><img src="/images/catalogue/scenes/niche-0${(index % 4) + 1}.svg"></p>`,
      agreement_content: agreement('福位', niche.name),
    }, [nicheWall(niche.wall), scene('niche', index, 4), cemeteryPicture(cemeteryNames.length)])
  }
  await resyncIdentity(db)

  for (const [index, name] of cemeteryNames.entries()) {
    const [district, centre] = districts[index % districts.length]
    // The offset is at most 0.04 degrees either side of the district's centre, rounded to six
    // decimals. A draw of 0.75 adds 0.02.
    const latitude = Math.round((centre.latitude + (random() - 0.5) * 0.08) * 1e6) / 1e6
    const longitude = Math.round((centre.longitude + (random() - 0.5) * 0.08) * 1e6) / 1e6
    const road = `${name.slice(0, 2)}路${between(1, 288)}号`
    const address = `武汉市${district}${road}`
    // The cemetery goes in before its plots and niche because they store its id.
    const cemeteryId = await insertItem({
      kind: ItemKind.cemetery, name, district, address, latitude, longitude, price_cents: plotTypes[6].price[0],
      rating_tenths: between(40, 50), picture_path: cemeteryPicture(index), phone: `027-8${between(1000000, 9999999)}`,
      description: `${name}位于${district}，依山面水，园区绿化覆盖率高，设传统墓、艺术墓、草坪葬与生态树葬等多种墓型，配有停车场、祭扫服务中心与专人讲解。`,
    }, [cemeteryPicture(index), stonePicture(plotTypes[index % plotTypes.length].stone, index), scene('landscape', index, 8)])
    for (const [typeIndex, type] of plotTypes.entries()) {
      const zone = zones[(index + typeIndex) % zones.length]
      // The type alone tells a cemetery's plots apart; the zone is part of the position.
      const plotName = `${name}·${type.name}`
      // Prices are rounded to 1000 cents, so 2,543,678 becomes 2,544,000; the table's bounds are
      // multiples of 1000, so rounding cannot leave the range. The two stone pictures and the one
      // in the detail text use index, index + 2 and index + 1, which gives three different
      // settings out of four.
      await insertItem({
        kind: ItemKind.tombstone, cemetery_id: cemeteryId, name: plotName, district, address, latitude, longitude,
        price_cents: Math.round(between(type.price[0], type.price[1]) / 1000) * 1000, stock: between(0, 30), rating_tenths: between(38, 50),
        picture_path: stonePicture(type.stone, index), model: type.model, size: type.size, area: type.area,
        position: `${zone}${between(1, 12)}排`, description: `${name}${zone}的${type.name}，${type.size}，石材为本地青石。`,
        detail_html: `<p>${type.name}，占地约${type.area}平方米，墓碑可选刻字与瓷像。</p><p><img src="/${stonePicture(type.stone, index + 1)}"></p>`,
        agreement_content: agreement('墓位及墓碑', plotName),
      }, [stonePicture(type.stone, index), stonePicture(type.stone, index + 2), cemeteryPicture(index)])
    }
    // Every third cemetery also sells one niche. Indexes 0, 3, 6, 9 and 12 pick types 0, 3, 1, 4
    // and 2, so all five types turn up.
    if (index % 3 === 0) {
      const type = nicheTypes[index % nicheTypes.length]
      const nicheName = `${name}·${type.name}`
      // The price moves up to 200,000 cents either way in steps of 100,000, so the single niche
      // costs 1,480,000 to 1,880,000. Model numbers start at 100, clear of the hall's 16 to 20.
      await insertItem({
        kind: ItemKind.niche, cemetery_id: cemeteryId, name: nicheName, district, address, latitude, longitude,
        price_cents: type.price - 200_000 + between(0, 4) * 100_000, stock: between(0, 25), rating_tenths: between(40, 50),
        picture_path: nicheWall(type.wall), model: `FW-${100 + index}`, size: type.size, area: type.area,
        position: `${name.slice(0, 3)}福位楼${between(1, 4)}层`, description: `${name}福位楼的${type.name}。`,
        detail_html: `<p>${type.name}，安放于福位楼内，配铭牌。</p>`, agreement_content: agreement('福位', nicheName),
      }, [nicheWall(type.wall), cemeteryPicture(index)])
    }
  }
  for (const [index, [name, price, color]] of goods.entries()) {
    const [district, centre] = districts[(index * 5) % districts.length]
    await insertItem({
      kind: ItemKind.funeralGoods, name, district, address: `武汉市${district}寿安街${between(1, 99)}号`, latitude: centre.latitude,
      longitude: centre.longitude, price_cents: price, stock: between(5, 80), rating_tenths: between(42, 50),
      picture_path: 'images/catalogue/funeral-goods.svg', color, model: `YP-${index + 10}`,
      size: '标准', description: `${name}，门店可自取，武汉市内两日送达。`, agreement_content: agreement('殡葬用品', name),
      detail_html: `<p>${name}，用料考究，做工细致，出厂前逐件查验。</p><p>门店可自取，武汉市内两日送达。</p>`,
    }, ['images/catalogue/funeral-goods.svg'])
  }

  // Written last so that the ids before it stay as they were; the seed attaches the hall's niches.
  await insertItem({
    kind: ItemKind.cemetery, ...hallCemetery, price_cents: nicheTypes[0].price, rating_tenths: 48,
    picture_path: cemeteryPicture(cemeteryNames.length), phone: '027-87654321',
    description: `${hallCemetery.name}位于江夏区，园内静思苑福位大厅坐北朝南，设单人型、双人型及家族型福位，常年恒温通风，配休息区与祭扫服务台。`,
  }, [cemeteryPicture(cemeteryNames.length), nicheWall('double')])

  // scene adds one to its number, so n - 1 keeps the file number equal to the position, banner-01
  // to banner-03. Banners already present are left as they are.
  await db.insertInto('catalogue_banners').values([1, 2, 3].map((n) => ({ picture_path: scene('banner', n - 1, 3), position: n })))
    .onConflict((conflict) => conflict.column('picture_path').doNothing()).execute()
  await db.insertInto('search_hot_words').values(hotWords.map(([word, weight]) => ({ word, weight })))
    .onConflict((conflict) => conflict.column('word').doNothing()).execute()
  await saveDocument(db, { title: hallDescriptionTitle, content: hallDescription }, now)

  // This month's sales: paid orders of a demo buyer, dated between the month's start and now.
  const buyer = await db.insertInto('users').values({ phone: '19900000000', nickname: '演示买家', created_at: at, updated_at: at })
    .onConflict((conflict) => conflict.column('phone').doNothing()).returning('id').executeTakeFirst()
  // If the demo phone number is already registered, no sales are added, so orders never pile up on
  // an existing user.
  if (!buyer) return
  // The sort by id fixes which item gets which random draws; without it the sales could differ
  // between installs.
  const sold = await db.selectFrom('catalogue_items').select(['id', 'kind', 'name', 'picture_path', 'price_cents'])
    .where('kind', 'in', [ItemKind.tombstone, ItemKind.niche, ItemKind.funeralGoods]).orderBy('id').execute()
  // Shifting by eight hours lets the UTC getters read China's local date, and the next line shifts
  // back. At 17:00 UTC on 31 March it is already 1 April locally, so the month began at 16:00 UTC
  // that day.
  const local = new Date(at + 8 * 3600_000)
  const monthBegan = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - 8 * 3600_000
  let serial = 0
  for (const item of sold) {
    const orders = between(0, item.kind === ItemKind.funeralGoods ? 9 : 4)
    for (let n = 0; n < orders; n++) {
      serial += 1
      // The span is at least 1 ms, so a run at the very start of the month still gets a valid
      // date, equal to now.
      const paidAt = monthBegan + Math.floor(random() * Math.max(1, at - monthBegan))
      // A tenth of the price, rounded to whole cents and never below one: 368,000 gives 36,800.
      const deposit = Math.max(1, Math.round(item.price_cents / 10))
      // The order carries the full price, while the payment row below holds only the deposit. One
      // serial numbers both, so order DEMO00000012 goes with trade DEMO-T12.
      const order = await db.insertInto('orders').values({
        order_no: `DEMO${String(serial).padStart(8, '0')}`, user_id: buyer.id, type_type: item.kind, item_id: item.id, reading_id: null,
        goods_name: item.name, goods_pic: item.picture_path, unit_price_cents: item.price_cents, amount_cents: item.price_cents,
        deposit_cents: deposit, paytype: 1, status: 'paid', created_at: paidAt, paid_at: paidAt, fulfilled_at: null, demo: 1,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('payments').values({
        order_id: order.id, provider: 'sandbox', pay_method: 1, amount_cents: deposit, trade_no: `DEMO-T${serial}`, paid_at: paidAt,
      }).execute()
    }
  }
}
