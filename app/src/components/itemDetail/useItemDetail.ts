import { computed, ref } from 'vue'
import type { ReviewRecord } from '@/components/reviewItem/review'
import type { funeralPackageDetail, goodDetail, memorialPackageDetail, nicheDetail, tombstoneDetail } from '@quelmora/contract/catalogue'
import type { Answering, ReplyOf, RequestOf } from '@quelmora/contract/endpoint'
import { getJson } from '@/common/helper'
import { onLoad } from '@/platform/lifecycle'
import { reviewsOf, type ItemFacts } from './itemDetail'

/** The detail endpoints of what can be bought; each answers the item's reviews in `pingjia`. */
export type ItemDetailEndpoint =
  | typeof tombstoneDetail | typeof nicheDetail | typeof goodDetail | typeof funeralPackageDetail | typeof memorialPackageDetail

export interface ItemDetailSource<E extends ItemDetailEndpoint> {
  /** The detail endpoint, asked with the route's `id`. */
  endpoint: E
  /** Maps the reply onto what the frame draws; null when the reply holds no item. */
  read: (reply: ReplyOf<E>) => ItemFacts | null
  /** The order type "预付定金10%" hands to the agreement. */
  orderType: number
  /** The item's review list. */
  reviewsRoute: string
  /** A heading over the fact lines, shown from the start. */
  factsHeading?: string
}

/**
 * Loads a purchasable item's detail on the screen's load and gives the props of
 * `itemDetail.vue`. An unanswered request leaves the screen empty; the user may come back.
 */
export function useItemDetail<E extends ItemDetailEndpoint>(source: ItemDetailSource<E>) {
  const id = ref('')
  const item = ref<ItemFacts | null>(null)
  const comments = ref<ReviewRecord[]>([])

  async function load(): Promise<void> {
    let reply: ReplyOf<E> | null
    try {
      // The route's id as it came: the server reads the number and refuses anything else.
      reply = await getJson(source.endpoint as Answering<E, 'GET'>, { id: id.value } as unknown as RequestOf<E>)
    } catch {
      return
    }
    if (!reply || typeof reply !== 'object') return
    item.value = source.read(reply)
    comments.value = reviewsOf(reply.pingjia)
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void load()
  })

  return computed(() => {
    const facts = item.value
    return {
      id: id.value,
      pictures: facts?.pictures ?? [],
      title: facts?.name ?? '',
      factsHeading: source.factsHeading ?? '',
      facts: facts?.facts ?? [],
      position: facts ? facts.position : null,
      // No price row, and so no paid count, until the item has arrived.
      price: facts ? facts.price : null,
      sale: facts ? facts.sale : null,
      comments: comments.value,
      reviewsRoute: source.reviewsRoute,
      description: facts?.description ?? '',
      soldOut: facts?.soldOut ?? false,
      payItem: facts ? { id: id.value, price: facts.price, agreementContent: facts.agreement, type: source.orderType } : null,
    }
  })
}
