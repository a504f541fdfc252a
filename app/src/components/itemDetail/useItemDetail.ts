import { computed, ref } from 'vue'
import type { ReviewRecord } from '@/components/reviewItem/review'
import { recordOf, type Fields } from '@/common/detailReply'
import { getJson } from '@/common/helper'
import { onLoad } from '@/platform/lifecycle'
import { reviewsOf, type ItemFacts } from './itemDetail'

export interface ItemDetailSource {
  /** The detail endpoint, asked with the route's `id`. */
  path: string
  /** Maps the reply onto what the frame draws; null when the reply holds no item. */
  read: (reply: Fields) => ItemFacts | null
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
export function useItemDetail(source: ItemDetailSource) {
  const id = ref('')
  const item = ref<ItemFacts | null>(null)
  const comments = ref<ReviewRecord[]>([])

  async function load(): Promise<void> {
    let reply: unknown
    try {
      reply = await getJson(source.path, { id: id.value })
    } catch {
      return
    }
    const fields = recordOf(reply)
    if (!fields) return
    item.value = source.read(fields)
    comments.value = reviewsOf(fields.pingjia)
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
