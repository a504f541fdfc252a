import { ref, type Ref } from 'vue'
import { act } from './action'

/**
 * A console list shown a page at a time: `load()` asks the current page of `filters`,
 * `search()` goes back to the first page after a filter changed. A failed request says why
 * and keeps the rows shown.
 */
export function usePagedTable<Row>(filters: { page: number }, fetchPage: () => Promise<{ rows: Row[]; total: number }>) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)

  async function load(): Promise<void> {
    await act(async () => {
      const page = await fetchPage()
      rows.value = page.rows
      total.value = page.total
    }, loading)
  }

  function search(): void {
    filters.page = 1
    void load()
  }

  return { rows, total, loading, load, search }
}
