import { ref, shallowRef, type Ref } from 'vue'
import { onReachBottom } from '@/platform/lifecycle'

/**
 * The records of a list reply, in either shape the lists answer with: a plain list, or
 * the list under `field` (`res.data`), or a page record holding it (`res.data.data`).
 * null when the reply holds no list at all.
 */
export function recordsOf<Item = unknown>(reply: unknown, field = 'data'): Item[] | null {
  if (Array.isArray(reply)) return reply as Item[]
  if (!reply || typeof reply !== 'object') return null
  const inner = (reply as Record<string, unknown>)[field]
  if (Array.isArray(inner)) return inner as Item[]
  if (inner && typeof inner === 'object') {
    const page = (inner as Record<string, unknown>).data
    if (Array.isArray(page)) return page as Item[]
  }
  return null
}

export interface PagedListOptions<Item, Reply = unknown> {
  /** Requests one page (counted from 1) with the current filter; resolves to the reply. */
  fetchPage(page: number): Promise<Reply>
  /** Reads the records of a reply; `recordsOf` by default. null: a bad reply. */
  records?(reply: Reply): Item[] | null
}

export interface PagedList<Item> {
  /** Every record so far, pages appended in the order they were asked for. */
  items: Ref<Item[]>
  /** The page last asked for (0 before the first). */
  page: Ref<number>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** A page came back empty: there is nothing more to ask for until a restart. */
  finished: Ref<boolean>
  /** Empties the list and asks for page 1 (a filter has changed). */
  restart(): Promise<void>
  /** Asks for the next page, unless one is on its way or the end is reached. */
  loadMore(): Promise<void>
}

/**
 * A list read page by page. A restart drops whatever is still on its way, so a reply
 * that comes back after a filter change never lands in the new list. A page that fails
 * (no answer, a bad reply) is asked for again at the next bottom.
 */
export function createPagedList<Item, Reply = unknown>({ fetchPage, records = recordsOf }: PagedListOptions<Item, Reply>): PagedList<Item> {
  const items = shallowRef<Item[]>([])
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  let generation = 0

  async function request(next: number): Promise<void> {
    const asked = generation
    loading.value = true
    page.value = next
    let reply: Reply | undefined
    let failed = false
    try {
      reply = await fetchPage(next)
    } catch {
      failed = true
    }
    if (asked !== generation) return
    loading.value = false
    const got = failed ? null : records(reply as Reply)
    if (got === null) {
      page.value = next - 1
      return
    }
    if (got.length === 0) finished.value = true
    else items.value = [...items.value, ...got]
  }

  return {
    items,
    page,
    loading,
    finished,
    restart() {
      generation += 1
      items.value = []
      finished.value = false
      return request(1)
    },
    loadMore() {
      if (loading.value || finished.value) return Promise.resolve()
      return request(page.value + 1)
    },
  }
}

/** A paged list whose next page is asked for each time the page reaches its bottom. */
export function usePagedList<Item, Reply = unknown>(options: PagedListOptions<Item, Reply>): PagedList<Item> {
  const list = createPagedList(options)
  onReachBottom(() => void list.loadMore())
  return list
}
