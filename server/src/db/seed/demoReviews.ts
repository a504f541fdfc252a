/*
 * Fills the catalogue with demo reviews, each backed by an order and a payment of its own. It
 * first makes sure the reviewers exist as users, then groups plots and niches under their
 * cemetery, and finally goes through the published items drawing grades, texts, buyers and times.
 * One seeded generator feeds all the draws, including the shuffling of the text pools, so the
 * order of the draws is part of the result: an added, removed or moved draw changes everything
 * after it. An item's rating is written once its reviews are in.
 */
import type { Kysely } from 'kysely'
import { ItemKind } from '../../domains/catalogue/items'
import type { Database } from '../schema'
import { seededRandom } from '../../services/seededRandom'

/**
 * The demo's reviews, written last over every demo item. Each comes from the buyer of a
 * fulfilled order of that item (of one of its plots or niches, for a cemetery), paid weeks
 * before the review, so that no item has more reviews than paid orders. The texts are made
 * for the kind of item they review and no sentence stands twice; grades run from 3 to 5,
 * mostly high, and an item's rating is the mean of its reviews.
 */

interface KindTexts {
  /** How the buyer came to it; each opener pairs with each point, and each pair is used once. */
  openers: string[]
  /**
   * Opener and point are joined by a comma into one sentence, so each must read as a clause
   * without closing punctuation.
   */
  points: string[]
  /** What a buyer giving 3 or 3.5 stars found wanting. */
  wants: string[]
}

/**
 * Each prefix is combined with each want, so a kind with four wants has 5 × 4 = 20 different
 * complaints.
 */
const wantPrefixes = ['美中不足的是', '唯一不太满意的是', '提个小意见：', '稍有遗憾，', '希望改进：']

/**
 * The order of the keys matters as well as the texts: the pools are shuffled one after another
 * from the shared generator. The size of a kind limits its reviews; seven openers and nine points
 * give a cemetery pool of 63.
 */
const texts: Record<'cemetery' | 'plot' | 'niche' | 'goods' | 'funeral' | 'memorial', KindTexts> = {
  cemetery: {
    openers: ['清明前来园里看了两趟', '陪母亲来选的地方', '对比了江夏和洪山好几家', '朋友介绍过来的', '第一次办这种事心里没底', '周末一家人一起来的', '托老同事打听过口碑'],
    points: [
      '园区干净整洁，步道两边的树修剪得很齐', '接待的老师不推销，只讲清楚各个墓区的区别', '价格都贴在服务中心墙上，问什么答什么',
      '地铁转园区接驳车就到，老人来祭扫不费劲', '停车场很大，节假日也有人指挥', '祭扫服务中心有热水和休息椅，想得周到',
      '园里很安静，只听得见鸟叫', '讲解员带着走了一圈，每个区的朝向都说明白了', '合同条款逐条念给我们听，没有含糊的地方',
    ],
    wants: ['园区指示牌有点少，第一次来容易走错', '周末停车位偏紧张', '接驳车班次间隔有点长', '服务中心中午休息时间没人接待'],
  },
  plot: {
    openers: ['给父亲选的这个墓位', '陪着老人看了三次才定下', '在外地工作，是视频连线选的', '签约后第二周就安排了刻碑', '落葬那天下着小雨', '家里兄弟几个商量后定的', '比了同园的几种墓型', '提前给老两口预备的'],
    points: [
      '石材是整块青石，摸上去很光滑', '碑文刻得端正，填金均匀', '这一排朝南，上午阳光能照到碑面', '墓位之间留得宽，祭拜时不挤',
      '排水做得好，下过雨也不积水', '旁边种着柏树，四季都是绿的', '瓷像烧得清楚，和原照片几乎一样', '落葬当天工作人员一步步指导，很稳妥',
      '墓位证书和合同当场就给了', '离主路不远，老人走几步就到', '碑型和图片一致，没有偷工减料', '园里师傅把碑座水平调得很仔细',
    ],
    wants: ['刻碑等了快一个月，比说的慢', '这一排离水龙头有点远，提水不方便', '合同里维护费写得不够醒目', '碑面边角有一处小磨痕，补过了'],
  },
  niche: {
    openers: ['母亲生前怕冷，选了室内的福位', '看了好几个福位楼才定的', '兄妹几个一起来安放的', '老人说想离家近一点', '签约当天就办好了安放', '冬至前来祭拜过一次'],
    points: [
      '楼里常年恒温，一点不潮', '铭牌做得精致，字很清楚', '防潮内格很严实，放心', '楼层有电梯，推轮椅也方便',
      '大厅采光柔和，不阴冷', '祭拜区和安放区分开，很安静', '安放仪式工作人员全程陪着，很庄重', '每天开放时间长，下班后也能来',
    ],
    wants: ['楼里禁止明火，香烛只能在外面焚烧点用', '祭拜区椅子少，人多时要等', '铭牌定制等了十来天'],
  },
  goods: {
    openers: ['家里老人走得突然', '给父亲办后事时买的', '附近几家店都看过', '亲戚推荐的这家', '第一次在网上买这类东西', '晚上十点多下的单', '和家里人商量后定的'],
    points: [
      '做工细致，和图片一样', '包装很严实，拆开没有一点磕碰', '送货准时，还打电话确认了地址', '客服回复很快，提醒了使用注意事项',
      '价格公道，比实体店还实在', '用料扎实，拿在手里有分量', '颜色素净，老人家会喜欢', '尺寸和页面写的一致，放得下',
    ],
    wants: ['送货比约定晚了半天', '包装盒上的字有点歪', '说明书写得太简单'],
  },
  funeral: {
    openers: ['父亲在医院走的', '家里没人懂这些流程', '半夜打的电话', '外地亲戚多，安排起来复杂', '朋友推荐的这家服务'],
    points: [
      '工作人员一小时内就赶到了', '每一项费用都写在单子上，没有临时加价', '告别仪式很庄重，主持提前和我们对了流程',
      '手续都是他们帮忙跑的，省了很多事', '灵堂布置得简洁得体', '接运的车很干净，师傅动作很轻',
    ],
    wants: ['告别厅的音响有点杂音', '第二天的时间安排临时改过一次'],
  },
  memorial: {
    openers: ['人在外地回不去', '老人腿脚不便上不了山', '清明赶上出差', '每年都托他们去', '第一次试代祭扫'],
    points: [
      '祭扫后发来了十几张照片，碑擦得很干净', '鲜花很新鲜，摆放得端正', '约定的日子准时去的', '果篮里的水果都是当季的',
      '连墓碑周围的落叶都扫了', '还拍了一段小视频给我们看',
    ],
    wants: ['照片第二天才收到', '果篮比图片上小一些'],
  },
}

/**
 * Picks the text group for an item kind. Kinds without a case of their own fall to the memorial
 * texts, so a new kind needs a case here to get fitting reviews.
 */
function textsFor(kind: number): keyof typeof texts {
  switch (kind) {
    case ItemKind.cemetery: return 'cemetery'
    case ItemKind.tombstone: return 'plot'
    case ItemKind.niche: return 'niche'
    case ItemKind.funeralGoods: return 'goods'
    case ItemKind.funeralPackage: return 'funeral'
    default: return 'memorial'
  }
}

/** Hands out each sentence of a kind at most once, in a seeded order; null when all are used. */
class SentencePool {
  private readonly praise: string[]
  private readonly wants: string[]

  /**
   * Builds all combinations up front and shuffles them, so that taking from the end later gives a
   * random sentence without repeats and without further draws.
   */
  constructor(kindTexts: KindTexts, random: () => number) {
    const shuffle = <T>(list: T[]) => {
      for (let i = list.length - 1; i > 0; i--) {
        // The index runs from 0 to i inclusive, so an element may stay where it is, as an even
        // shuffle requires. The semicolon that starts the next line keeps its bracket from being
        // read as an index on this expression.
        const j = Math.floor(random() * (i + 1))
        ;[list[i], list[j]] = [list[j], list[i]]
      }
      return list
    }
    this.praise = shuffle(kindTexts.openers.flatMap((opener) => kindTexts.points.map((point) => `${opener}，${point}。`)))
    this.wants = shuffle(wantPrefixes.flatMap((prefix) => kindTexts.wants.map((want) => `${prefix}${want}。`)))
  }

  review(lowGrade: boolean): string | null {
    // Praise decides whether there is a review at all; once it has run out, no want is taken
    // either.
    const praise = this.praise.pop()
    if (!praise) return null
    // A low grade gets a complaint after the praise. When the complaints are used up, the praise
    // stands alone and the review is still written.
    return lowGrade ? `${praise}${this.wants.pop() ?? ''}` : praise
  }
}

/**
 * The position in the list fixes the phone number and the user. A name put in the middle would
 * shift those after it to other numbers, while users stored earlier keep their old nickname.
 */
const reviewers = [
  '陈女士', '刘先生', '王阿姨', '张先生', '李女士', '赵先生', '周女士', '吴先生', '孙女士', '郑先生', '黄女士', '何先生',
  '林女士', '方先生', '邓阿姨', '彭先生', '曾女士', '蔡先生', '罗女士', '熊先生', '袁女士', '谭先生',
]

/** Tenths of a star: mostly 4.5 and 5, now and then 3 or 3.5. */
const gradeWeights: [number, number][] = [[30, 6], [35, 6], [40, 22], [45, 26], [50, 40]]

const dayMs = 86_400_000

export async function insertDemoReviews(db: Kysely<Database>, now: Date): Promise<void> {
  // A single review of any item is enough to skip the whole seed.
  const already = await db.selectFrom('catalogue_reviews').select('id').limit(1).executeTakeFirst()
  if (already) return
  const random = seededRandom(20270102)
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
  const grade = () => {
    // Subtracts the weights in turn until the roll falls below zero. A roll of 13 goes to 7, then
    // 1, then -21, and gives 40 tenths, or four stars.
    let roll = random() * 100
    for (const [tenths, weight] of gradeWeights) {
      roll -= weight
      if (roll < 0) return tenths
    }
    // Covers weights that add up to less than 100; the present ones add up to exactly 100.
    return 50
  }
  const at = now.getTime()
  const pools = Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, new SentencePool(value, random)])) as Record<keyof typeof texts, SentencePool>

  const users: number[] = []
  for (const [index, nickname] of reviewers.entries()) {
    const phone = `1990000${String(1001 + index)}`
    // Dated 400 days back so that every user is older than the orders below, which reach back less
    // than 161 days.
    const row = await db.insertInto('users').values({ phone, nickname, created_at: at - 400 * dayMs, updated_at: at - 400 * dayMs })
      .onConflict((conflict) => conflict.column('phone').doNothing()).returning('id').executeTakeFirst()
    // An insert skipped for a known phone returns no row, so the id is looked up instead. Either
    // way one id is pushed per reviewer, which keeps the users and reviewers lists in step.
    const id = row?.id ?? (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    users.push(id)
  }

  // Ordered by id because the draws are handed out in this order; another order would give the
  // items other reviews from the same seed.
  const items = await db.selectFrom('catalogue_items').select(['id', 'kind', 'name', 'picture_path', 'price_cents', 'cemetery_id'])
    .where('published', '=', 1).orderBy('id').execute()
  const partsOf = new Map<number, typeof items>()
  for (const item of items) {
    if (item.cemetery_id === null) continue
    partsOf.set(item.cemetery_id, [...(partsOf.get(item.cemetery_id) ?? []), item])
  }
  const pictures = new Map<number, string[]>()
  for (const row of await db.selectFrom('catalogue_pictures').select(['item_id', 'path']).orderBy('item_id').orderBy('position').execute()) {
    pictures.set(row.item_id, [...(pictures.get(row.item_id) ?? []), row.path])
  }

  // Counts across all items, since it makes the order and trade numbers unique.
  let serial = 0
  for (const item of items) {
    // A cemetery gets two to four reviews and other kinds one to three. For plots the six-entry
    // list gives none in two cases of six, one in three and two in one.
    const count = item.kind === ItemKind.cemetery ? between(2, 4)
      : item.kind === ItemKind.tombstone ? [0, 0, 1, 1, 1, 2][between(0, 5)]
        : between(1, 3)
    // A cemetery is reviewed by buyers of its plots and niches; one without any has no buyer.
    const bought = item.kind === ItemKind.cemetery ? partsOf.get(item.id) ?? [] : [item]
    if (bought.length === 0) continue
    const grades: number[] = []
    for (let n = 0; n < count; n++) {
      const tenths = grade()
      const content = pools[textsFor(item.kind)].review(tenths <= 35)
      // Ends this item's reviews when its pool is empty. Those already written still count towards
      // the rating below.
      if (content === null) break
      const part = bought[between(0, bought.length - 1)]
      const userIndex = between(0, users.length - 1)
      // The time of payment lies at least 12 days back and fulfilment follows within 6 days and 23
      // hours, so fulfilment is always in the past. The review could still land in the future,
      // hence the cap at one hour before now.
      const paidAt = at - between(12, 160) * dayMs - between(0, 23) * 3_600_000 - between(0, 59) * 60_000
      const fulfilledAt = paidAt + between(1, 6) * dayMs + between(0, 23) * 3_600_000
      const writtenAt = Math.min(at - 3_600_000, fulfilledAt + between(0, 9) * dayMs + between(1, 23) * 3_600_000 + between(0, 59) * 60_000)
      serial += 1
      const deposit = Math.max(1, Math.round(part.price_cents / 10))
      // The order names the plot or niche that was bought, whereas the review below names the item
      // under review. For a cemetery the two differ, and the order id on the review ties them
      // together.
      const order = await db.insertInto('orders').values({
        order_no: `DEMOR${String(serial).padStart(7, '0')}`, user_id: users[userIndex], type_type: part.kind, item_id: part.id, reading_id: null,
        goods_name: part.name, goods_pic: part.picture_path, unit_price_cents: part.price_cents, amount_cents: part.price_cents,
        deposit_cents: deposit, paytype: 1, status: 'fulfilled', created_at: paidAt, paid_at: paidAt, fulfilled_at: fulfilledAt, demo: 1,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('payments').values({
        order_id: order.id, provider: 'sandbox', pay_method: 1, amount_cents: deposit, trade_no: `DEMOR-T${serial}`, paid_at: paidAt,
      }).execute()
      const review = await db.insertInto('catalogue_reviews').values({
        item_id: item.id, user_id: users[userIndex], username: reviewers[userIndex], avatar_path: random() < 0.4 ? '' : 'h5/static/icon.png',
        grade_tenths: tenths, content, created_at: writtenAt, order_id: order.id, buyer: 1,
      }).returning('id').executeTakeFirstOrThrow()
      // Now and then a photograph of what was bought.
      const shots = pictures.get(part.id) ?? []
      // The draw is made only when pictures exist, so giving an item pictures also shifts the
      // later draws. One or two of its first pictures are used.
      if (shots.length > 0 && random() < 0.3) {
        await db.insertInto('catalogue_review_pictures')
          .values(shots.slice(0, between(1, Math.min(2, shots.length))).map((path, position) => ({ review_id: review.id, path, position })))
          .execute()
      }
      grades.push(tenths)
    }
    // Items without a new review keep the rating they had. Otherwise the rounded mean replaces it:
    // 50, 45 and 45 give 46.67, stored as 47.
    if (grades.length > 0) {
      const mean = Math.round(grades.reduce((sum, tenths) => sum + tenths, 0) / grades.length)
      await db.updateTable('catalogue_items').set({ rating_tenths: mean }).where('id', '=', item.id).execute()
    }
  }
}
