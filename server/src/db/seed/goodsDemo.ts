/*
 * Builds the shop side of the demo: categories, goods, services, packages made from both, a banner
 * and a month of orders. The steps depend on one another through maps from name to id: categories
 * come before the items placed in them, and goods and services before the packages that list them.
 * Packages found by name are refreshed and missing ones inserted. The ids of new goods and of all
 * the packages are collected on the way, and the sales at the end are made for exactly those. The
 * legal texts are saved ahead of the check that ends a repeated run.
 */
import type { Kysely } from 'kysely'
import { districtCentres } from '../../domains/catalogue/places'
import { ItemKind } from '../../domains/catalogue/items'
import { funeralServicesScreen, lawDocuments, setPackageContents } from '../../domains/catalogue/goods'
import { saveDocument } from '../../domains/documents/service'
import type { Database } from '../schema'
import { legalServicesText, policyText } from './lawTexts'

/**
 * Demo goods by category, funeral-and-interment packages with their contents, memorial packages
 * in categories and a month of sales, and the two legal texts. Written once: an
 * existing memorial category means it is there already. All names are invented.
 */

const picture = (name: string) => `images/catalogue/goods/${name}.svg`
/**
 * Same folder as the pictures that the first catalogue items use for single plots and niches; used
 * here for the package landscapes and the banner.
 */
const scene = (name: string) => `images/catalogue/scenes/${name}.svg`

// Memorial categories first, so that a new database numbers them from 1 and the hall's
// default category (2) is the everyday one.
const memorialCategories = ['清明祭扫', '日常代祭', '节日追思', '年度守护']
/**
 * The order here becomes the stored position, counted from 1. Goods refer to these names as plain
 * strings, so a renamed category must be renamed in both goods tables too.
 */
const goodsCategories = ['骨灰盒', '寿衣', '花圈', '祭品', '纸扎', '香烛']

/**
 * One good as written in the table below; district, stock and rating are not listed but worked out
 * from its place in the array.
 */
interface DemoGood {
  /**
   * Also the key by which packages refer to the good, so both spellings must match to the
   * character.
   */
  name: string
  /**
   * Must be one of the goods categories above, or no category id is found for it.
   */
  category: string
  cents: number
  /**
   * Bare names without folder or extension. The first is the cover, so the list may not be empty.
   */
  pictures: string[]
  model: string
  size: string
  color: string
  detail: string
}

/**
 * The order has an effect: the index sets district, house number, stock and rating, so a good
 * inserted in the middle changes those values for all that follow.
 */
const demoGoods: DemoGood[] = [
  { name: '檀木骨灰盒·福寿款', category: '骨灰盒', cents: 298_000, pictures: ['urn-wood'], model: 'GH-201', size: '32cm×22cm×20cm', color: '深棕', detail: '整木雕刻，内衬防潮绒布，盒面可刻姓名与生卒年月。' },
  { name: '青瓷骨灰罐·素莲款', category: '骨灰盒', cents: 168_000, pictures: ['urn-jade'], model: 'GH-202', size: '直径22cm 高30cm', color: '青绿', detail: '高温青瓷，釉面温润，配密封盖，适合福位安放。' },
  { name: '环保可降解骨灰盒', category: '骨灰盒', cents: 58_000, pictures: ['urn-wood'], model: 'GH-203', size: '28cm×20cm×18cm', color: '原木色', detail: '以压制植物纤维制成，适合树葬、花坛葬等生态安葬方式。' },
  { name: '中式寿衣五件套·素锦', category: '寿衣', cents: 88_000, pictures: ['shroud'], model: 'SY-301', size: 'M/L/XL', color: '藏青', detail: '棉质里衬，盘扣设计，含上衣、长裤、外褂、鞋与帽。' },
  { name: '女式寿衣七件套·云纹', category: '寿衣', cents: 136_000, pictures: ['shroud'], model: 'SY-302', size: 'M/L/XL', color: '绛紫', detail: '绣云纹外褂，配衬衣、长裙、披肩、鞋袜与头饰。' },
  { name: '菊花花圈·一米二', category: '花圈', cents: 26_000, pictures: ['wreath', 'bouquet'], model: 'HQ-401', size: '直径1.2m', color: '黄白', detail: '鲜菊扎制，配挽联一副，武汉市内当日送达殡仪馆。' },
  { name: '仿真花圈·可重复使用', category: '花圈', cents: 18_000, pictures: ['wreath'], model: 'HQ-402', size: '直径1m', color: '白绿', detail: '布艺仿真花，折叠收纳，适合家中灵堂长期摆放。' },
  { name: '五果供盘', category: '祭品', cents: 12_800, pictures: ['offerings', 'fruit-basket'], model: 'JP-501', size: '直径40cm', color: '多色', detail: '当季水果五种，洗净摆盘，祭扫当天配送。' },
  { name: '素点心供品礼盒', category: '祭品', cents: 8_800, pictures: ['offerings'], model: 'JP-502', size: '30cm×20cm', color: '米黄', detail: '糕点六式，独立包装，不含荤腥。' },
  { name: '纸扎宅院一套', category: '纸扎', cents: 36_000, pictures: ['paper-offerings'], model: 'ZZ-601', size: '60cm×40cm×50cm', color: '红黄', detail: '手工扎制，含院门、正屋与小院，请在允许焚烧的地点使用。' },
  { name: '环保纸钱礼包', category: '纸扎', cents: 3_800, pictures: ['paper-offerings'], model: 'ZZ-602', size: '标准', color: '金黄', detail: '无荧光剂再生纸，燃烧烟少，建议在陵园指定焚烧炉使用。' },
  { name: '长明蜡烛一对', category: '香烛', cents: 6_800, pictures: ['candles'], model: 'XZ-701', size: '高25cm', color: '红色', detail: '无烟蜡，可燃约十二小时，配防风罩。' },
  { name: '檀香线香礼盒', category: '香烛', cents: 9_800, pictures: ['candles'], model: 'XZ-702', size: '长33cm 百支装', color: '棕色', detail: '天然檀香粉制，香气淡雅，低烟。' },
  { name: '白菊花束·十九枝', category: '花圈', cents: 13_800, pictures: ['bouquet'], model: 'HQ-403', size: '高50cm', color: '白色', detail: '白菊配绿叶，牛皮纸包装，适合祭扫与追思会。' },
]

// Goods the catalogue's first demo data already holds: their category and pictures of their own
// (the jade urn green, the frame a frame), sorted into the same categories.
const earlierGoods: Record<string, [category: string | null, pictures: string[]]> = {
  '实木骨灰盒·檀香款': ['骨灰盒', ['urn-wood']], '传统寿衣七件套': ['寿衣', ['shroud']], '黄白菊花圈·标准款': ['花圈', ['wreath', 'bouquet']],
  '红木骨灰盒·如意款': ['骨灰盒', ['urn-wood']], '青玉骨灰盒·莲花款': ['骨灰盒', ['urn-jade']], '真丝寿被': ['寿衣', ['shroud']],
  '祭祀香烛礼盒': ['香烛', ['candles']], '白菊花束·二十枝': ['花圈', ['bouquet']], '纸质祭品套装': ['纸扎', ['paper-offerings']],
  '遗像相框·檀木': [null, ['photo-frame']], '孝服一套': ['寿衣', ['mourning-dress']],
}

/**
 * Pairs of name and description. The name is what package contents point to.
 */
const services = [
  ['遗体接运', '专车接运遗体（武汉市内，含两名工作人员）'],
  ['遗体整容', '遗体清洁、整容与更衣'],
  ['灵堂布置', '家中或殡仪馆守灵灵堂布置一套'],
  ['告别仪式', '告别厅仪式主持与流程安排'],
  ['手续代办', '代办死亡证明后的火化登记与殡葬手续'],
  ['骨灰安放', '陪同家属办理骨灰寄存或安放'],
  ['落葬协助', '墓地落葬仪式协助与现场服务'],
  ['追思影像', '追思视频剪辑一份'],
] as const

/**
 * A funeral package with its parts; its own price is not given here, only that of each line of
 * contents.
 */
interface DemoPackage {
  /**
   * The first three packages bear names that the basic catalogue items use too, and those rows are
   * updated instead of inserted a second time.
   */
  name: string
  pictures: string[]
  /** [good's name or null, service's name or null, price in cents] */
  contents: [string | null, string | null, number][]
  /**
   * Serves as the description and as the first paragraph of the detail text.
   */
  summary: string
}

const demoPackages: DemoPackage[] = [
  {
    name: '安宁礼·基础治丧套餐', pictures: ['farewell-hall', 'urn-wood'], summary: '满足治丧基本需要，流程简明，费用清楚。',
    contents: [[null, '遗体接运', 98_000], [null, '手续代办', 60_000], ['环保可降解骨灰盒', null, 58_000], ['菊花花圈·一米二', '告别仪式', 200_000], [null, '骨灰安放', 64_000]],
  },
  {
    name: '追思礼·标准治丧套餐', pictures: ['farewell-hall', 'wreath', 'urn-jade'], summary: '从接运到安放一站办理，配守灵灵堂与告别仪式。',
    contents: [[null, '遗体接运', 98_000], [null, '遗体整容', 120_000], ['中式寿衣五件套·素锦', null, 88_000], [null, '灵堂布置', 260_000], ['菊花花圈·一米二', '告别仪式', 226_000], ['青瓷骨灰罐·素莲款', '骨灰安放', 228_000]],
  },
  {
    name: '厚德礼·尊享治丧套餐', pictures: ['farewell-hall', 'bouquet', 'urn-wood'], summary: '全程专人陪同，含追思影像与落葬协助。',
    contents: [[null, '遗体接运', 98_000], [null, '遗体整容', 120_000], ['女式寿衣七件套·云纹', null, 136_000], [null, '灵堂布置', 360_000], ['菊花花圈·一米二', '告别仪式', 326_000], ['檀木骨灰盒·福寿款', null, 298_000], [null, '追思影像', 160_000], [null, '落葬协助', 180_000]],
  },
  {
    name: '归园礼·生态安葬套餐', pictures: ['bouquet', 'urn-wood'], summary: '为选择树葬、花坛葬的家庭准备，简约环保。',
    contents: [[null, '手续代办', 60_000], ['环保可降解骨灰盒', null, 58_000], ['白菊花束·十九枝', '落葬协助', 182_000]],
  },
  {
    name: '念亲礼·守灵告别套餐', pictures: ['farewell-hall', 'candles'], summary: '适合已自行办理接运的家庭，专注守灵与告别。',
    contents: [[null, '灵堂布置', 260_000], ['长明蜡烛一对', null, 6_800], ['檀香线香礼盒', null, 9_800], ['仿真花圈·可重复使用', '告别仪式', 218_000]],
  },
]

interface DemoMemorialPackage {
  name: string
  category: string
  /**
   * Used only when the package is inserted; one that exists already keeps its price.
   */
  cents: number
  /**
   * Stored as a number and also written into the description and the detail text.
   */
  flower: number
  /**
   * May be 0, in which case the detail text leaves the fruit basket out.
   */
  fruit: number
  pictures: string[]
}

const memorialPackages: DemoMemorialPackage[] = [
  { name: '清明代祭扫·基础套餐', category: '清明祭扫', cents: 29_800, flower: 1, fruit: 1, pictures: ['bouquet', 'fruit-basket'] },
  { name: '清明代祭扫·全家福套餐', category: '清明祭扫', cents: 49_800, flower: 2, fruit: 1, pictures: ['bouquet', 'offerings'] },
  { name: '日常代祭·鲜花一束', category: '日常代祭', cents: 16_800, flower: 1, fruit: 0, pictures: ['bouquet'] },
  { name: '日常代祭·花果双供', category: '日常代祭', cents: 26_800, flower: 1, fruit: 1, pictures: ['fruit-basket', 'bouquet'] },
  { name: '日常代祭·擦碑描字', category: '日常代祭', cents: 36_800, flower: 1, fruit: 1, pictures: ['candles', 'bouquet'] },
  { name: '节日追思·鲜花祭扫套餐', category: '节日追思', cents: 59_800, flower: 2, fruit: 2, pictures: ['bouquet', 'fruit-basket'] },
  { name: '冬至追思·暖心套餐', category: '节日追思', cents: 39_800, flower: 1, fruit: 1, pictures: ['candles', 'offerings'] },
  { name: '年度守护·四季祭扫套餐', category: '年度守护', cents: 198_000, flower: 4, fruit: 4, pictures: ['bouquet', 'fruit-basket', 'offerings'] },
]

export async function insertDemoGoodsAndPackages(db: Kysely<Database>, now: Date): Promise<void> {
  // Stands before the check for existing data, so both texts are handed over on every call, even
  // when the rest is skipped.
  for (const [title, text] of [[lawDocuments['法律'], legalServicesText], [lawDocuments['法规'], policyText]] as const) {
    await saveDocument(db, { title, content: text }, now)
  }
  // Memorial categories are the first thing inserted below, so one of them marks the whole seed as
  // done. The inserts of categories, services and the banner have no conflict handling and rely on
  // this check.
  const existing = await db.selectFrom('catalogue_categories').select('id').where('kind', '=', ItemKind.memorialPackage).limit(1).executeTakeFirst()
  if (existing) return
  const at = now.getTime()

  const categoryIds = new Map<string, number>()
  for (const [kind, names] of [[ItemKind.memorialPackage, memorialCategories], [ItemKind.funeralGoods, goodsCategories]] as const) {
    for (const [position, cate_name] of names.entries()) {
      const row = await db.insertInto('catalogue_categories').values({ kind, cate_name, position: position + 1 }).returning('id').executeTakeFirstOrThrow()
      // The kind is part of the key, so the same category name could be used for goods and for
      // memorial packages without a clash.
      categoryIds.set(`${kind}:${cate_name}`, row.id)
    }
  }
  // Links an item to a category by name. The lookup assumes the name is in the lists above; a
  // misspelt one would pass the compiler and reach the insert without an id.
  const place = async (itemId: number, kind: number, category: string) => {
    await db.insertInto('catalogue_category_items').values({ item_id: itemId, category_id: categoryIds.get(`${kind}:${category}`)! }).execute()
  }
  const districts = Object.entries(districtCentres)
  const itemIds: number[] = []
  // Inserts an item with its pictures and remembers its id for the sales. The values are loosely
  // typed and cast, so the compiler does not check column names here. At least one picture is
  // needed, because an insert without rows is not valid SQL.
  const insertItem = async (values: Record<string, unknown>, pictures: string[]): Promise<number> => {
    const row = await db.insertInto('catalogue_items').values({ created_at: at, updated_at: at, ...values } as never)
      .returning('id').executeTakeFirstOrThrow()
    await db.insertInto('catalogue_pictures').values(pictures.map((path, position) => ({ item_id: row.id, path, position }))).execute()
    itemIds.push(row.id)
    return row.id
  }

  const goodsIds = new Map<string, number>()
  for (const [index, good] of demoGoods.entries()) {
    // Steps through the districts by three from the second entry and wraps at the end, so
    // neighbouring goods land in different places: the first three start from entries 1, 4 and 7.
    const [district, centre] = districts[(index * 3 + 1) % districts.length]
    // Stock runs from 20 to 79; index 5 gives 65 % 60 = 5, hence 25. The rating cycles from 42 to
    // 50 tenths, so it cannot pass five stars.
    const id = await insertItem({
      kind: ItemKind.funeralGoods, name: good.name, district, address: `武汉市${district}福安街${10 + index}号`,
      latitude: centre.latitude, longitude: centre.longitude, price_cents: good.cents, stock: 20 + ((index * 13) % 60),
      rating_tenths: 42 + (index % 9), picture_path: picture(good.pictures[0]), model: good.model, size: good.size, color: good.color,
      description: `${good.category}：${good.detail}`,
      detail_html: `<p>${good.detail}</p><p><img src="/${picture(good.pictures[0])}" alt="${good.name}"></p><p>门店可自取，武汉市内两日内送达。</p>`,
      agreement_content: goodsAgreement(good.name),
    }, good.pictures.map(picture))
    // Only the new goods enter the map, so package contents can name these but not the earlier
    // goods.
    goodsIds.set(good.name, id)
    await place(id, ItemKind.funeralGoods, good.category)
  }
  // Picks up whichever of the earlier goods are in the database. With none present the loop below
  // has nothing to do.
  const earlier = await db.selectFrom('catalogue_items').select(['id', 'name']).where('kind', '=', ItemKind.funeralGoods)
    .where('name', 'in', Object.keys(earlierGoods)).execute()
  // These ids are not collected, so the earlier goods get no demo sales.
  for (const [index, row] of earlier.entries()) {
    const [category, own] = earlierGoods[row.name]
    // A null category, as for the picture frame, leaves the good outside all categories but still
    // gives it its pictures.
    if (category) await place(row.id, ItemKind.funeralGoods, category)
    // Pictures of their own, and a shop in a district for those that came without one.
    const pictures = own.map(picture)
    await db.updateTable('catalogue_items').set({ picture_path: pictures[0] }).where('id', '=', row.id).execute()
    // The old pictures go first, so that the new list replaces them and positions start from 0
    // again.
    await db.deleteFrom('catalogue_pictures').where('item_id', '=', row.id).execute()
    await db.insertInto('catalogue_pictures').values(pictures.map((path, position) => ({ item_id: row.id, path, position }))).execute()
    const [district, centre] = districts[(index * 4 + 2) % districts.length]
    // Separate from the cover update because the condition on the district must limit only the
    // address. A good that already has a district keeps its place but still gets the new cover.
    await db.updateTable('catalogue_items')
      .set({ district, address: `武汉市${district}寿康路${20 + index}号`, latitude: centre.latitude, longitude: centre.longitude })
      .where('id', '=', row.id).where('district', '=', '').execute()
  }

  const serviceIds = new Map<string, number>()
  for (const [name, description] of services) {
    const row = await db.insertInto('package_services').values({ name, description }).returning('id').executeTakeFirstOrThrow()
    serviceIds.set(name, row.id)
  }

  for (const [index, pack] of demoPackages.entries()) {
    // Matched by kind and name, the same pair the first catalogue seed uses as its key.
    const found = await db.selectFrom('catalogue_items').select('id').where('kind', '=', ItemKind.funeralPackage).where('name', '=', pack.name).executeTakeFirst()
    // Shared by both branches, so it holds only what may be overwritten on an existing package;
    // price and stock are absent on purpose of the update. The landscape number has a fixed
    // leading zero, which suits up to nine packages.
    const values = {
      picture_path: picture(pack.pictures[0]), description: pack.summary, rating_tenths: 45 + (index % 6),
      detail_html: `<p>${pack.summary}</p><p><img src="/${scene(`landscape-0${index + 1}`)}" alt="${pack.name}"></p><p>套餐价格已含所列各项，殡仪馆收取的火化费等基本殡葬服务费用按政府定价另行缴纳。</p>`,
      agreement_content: packageAgreement(pack.name),
    }
    let id: number
    if (found) {
      id = found.id
      await db.updateTable('catalogue_items').set(values).where('id', '=', id).execute()
      await db.deleteFrom('catalogue_pictures').where('item_id', '=', id).execute()
      await db.insertInto('catalogue_pictures').values(pack.pictures.map((name, position) => ({ item_id: id, path: picture(name), position }))).execute()
      // The insert helper does this for new packages; an updated one has to be added by hand to
      // get its share of sales.
      itemIds.push(id)
    } else {
      // Starts at price 0, since the amounts belong to the contents passed on just below.
      id = await insertItem({ kind: ItemKind.funeralPackage, name: pack.name, price_cents: 0, stock: 99, ...values }, pack.pictures.map(picture))
    }
    // A line may hold a good, a service or both under one price: the wreath and farewell ceremony
    // of the basic package together cost 200_000 cents. A name missing from the maps would come
    // through as undefined, just like a part left out, so spelling errors do not show here.
    await setPackageContents(db, id, pack.contents.map(([good, service, priceCents]) => ({
      goodsId: good === null ? undefined : goodsIds.get(good),
      serviceId: service === null ? undefined : serviceIds.get(service),
      priceCents,
    })), now)
  }

  for (const [index, pack] of memorialPackages.entries()) {
    const found = await db.selectFrom('catalogue_items').select('id').where('kind', '=', ItemKind.memorialPackage).where('name', '=', pack.name).executeTakeFirst()
    // Leaves out price, stock and agreement, so an existing package keeps its own. The rating
    // cycles from 44 to 50 tenths.
    const values = {
      picture_path: picture(pack.pictures[0]), flower: pack.flower, fruit: pack.fruit, rating_tenths: 44 + (index % 7),
      description: `${pack.category}：鲜花${pack.flower}束、果篮${pack.fruit}个，工作人员代为清扫墓碑并拍照反馈。`,
      detail_html: `<p>服务人员在约定日期前往墓地，清扫墓碑与周边，敬献鲜花${pack.flower}束${pack.fruit ? `与果篮${pack.fruit}个` : ''}，并拍摄照片发给您。</p><p><img src="/${picture(pack.pictures[0])}" alt="${pack.name}"></p>`,
    }
    let id: number
    if (found) {
      id = found.id
      await db.updateTable('catalogue_items').set(values).where('id', '=', id).execute()
      await db.deleteFrom('catalogue_pictures').where('item_id', '=', id).execute()
      await db.insertInto('catalogue_pictures').values(pack.pictures.map((name, position) => ({ item_id: id, path: picture(name), position }))).execute()
      itemIds.push(id)
    } else {
      id = await insertItem({
        kind: ItemKind.memorialPackage, name: pack.name, price_cents: pack.cents, stock: 200, agreement_content: memorialAgreement(pack.name), ...values,
      }, pack.pictures.map(picture))
    }
    // Runs for found and new packages alike, since the categories have only just been created and
    // no package can be in them yet.
    await place(id, ItemKind.memorialPackage, pack.category)
  }

  await db.insertInto('screen_banners').values({ screen: funeralServicesScreen, picture_path: scene('banner-02'), position: 1 }).execute()

  // This month's sales of the new goods and packages, by the marketplace's demo buyer.
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', '19900000000').executeTakeFirst()
  // Without the demo buyer the catalogue is complete but has no sales, and a later call will not
  // add them because the categories then exist.
  if (!buyer) return
  // Read back from the table so that orders carry the name, cover and price stored there now,
  // including those of packages that were only updated. Sorting by id fixes which item gets how
  // many sales.
  const sold = await db.selectFrom('catalogue_items').select(['id', 'kind', 'name', 'picture_path', 'price_cents'])
    .where('id', 'in', itemIds).orderBy('id').execute()
  // Shifted by eight hours so that the UTC getters give the calendar date in China. At 17:00 UTC
  // on the last day of a month it is already 01:00 on the 1st there; the month then began at 16:00
  // UTC, one hour earlier.
  const local = new Date(at + 8 * 3600_000)
  const monthBegan = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - 8 * 3600_000
  for (const [index, item] of sold.entries()) {
    // Gives 0, 5, 3, 1, 6, 4 and 2 sales to successive items and then repeats, so some sell
    // nothing.
    for (let n = 0; n < (index * 5) % 7; n++) {
      // Spreads payments over the elapsed month in eighths. With at most six sales the last falls
      // at 6/8, so none lies in the future; right at the start of a month they all fall on its
      // first moment.
      const paidAt = monthBegan + Math.floor(((n + 1) / 8) * Math.max(1, at - monthBegan))
      // A tenth of the price, as the agreements say, rounded to whole cents and never below 1.
      const deposit = Math.max(1, Math.round(item.price_cents / 10))
      // The item id padded to five digits, then the sale's number, which stays a single digit:
      // item 42 with n = 3 gives 000423. No two sales share a serial.
      const serial = `${String(item.id).padStart(5, '0')}${n}`
      // Paid but not fulfilled, unlike the orders behind the reviews. The payment that follows
      // covers the deposit only, not the full amount.
      const order = await db.insertInto('orders').values({
        order_no: `DEMOG${serial}`, user_id: buyer.id, type_type: item.kind, item_id: item.id, reading_id: null, goods_name: item.name,
        goods_pic: item.picture_path, unit_price_cents: item.price_cents, amount_cents: item.price_cents, deposit_cents: deposit, paytype: 2,
        status: 'paid', created_at: paidAt, paid_at: paidAt, fulfilled_at: null, demo: 1,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('payments').values({
        order_id: order.id, provider: 'sandbox', pay_method: 2, amount_cents: deposit, trade_no: `DEMOG-T${serial}`, paid_at: paidAt,
      }).execute()
    }
  }
}

/**
 * The wording for goods, where the balance is settled on delivery or pickup; only the name varies.
 */
function goodsAgreement(name: string): string {
  return `<h3>殡葬用品购买协议</h3><p>本协议由您与提供“${name}”的商家经Quelmora平台订立。您在线支付商品价格的10%作为定金，订单即告成立；余款在送货或到店自取时结清。</p><p>商品未发出前可申请取消，定金全额退还；商品与描述不符的，可拒收并全额退款。祭祀用品请在允许的地点文明使用。</p>`
}

/**
 * Written to new and existing funeral packages alike, replacing the agreement from the first
 * catalogue seed.
 */
function packageAgreement(name: string): string {
  return `<h3>殡葬服务套餐协议</h3><p>本协议由您与提供“${name}”的服务机构经Quelmora平台订立。您在线支付套餐总价的10%作为定金，服务团队在两小时内联系您确认时间与地点；余款在服务完成后结清。</p><p>套餐价格包含页面所列的全部商品与服务；殡仪馆按政府定价收取的基本殡葬服务费用不在其中，由家属直接缴纳。服务开始前取消的，定金全额退还；服务开始后取消的，按已完成的项目结算。</p>`
}

/**
 * Given only to memorial packages inserted here; those found keep the agreement they came with.
 */
function memorialAgreement(name: string): string {
  return `<h3>祭祀服务套餐协议</h3><p>本协议由您与提供“${name}”的服务机构经Quelmora平台订立。您在线支付套餐价格的10%作为定金，并告知墓地所在陵园与墓位；服务人员在约定日期代为清扫、献花并拍照反馈，余款在收到照片后结清。</p><p>因天气或陵园管理原因顺延的，服务人员会提前告知；无法履约的，全额退还已付款项。</p>`
}
