import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { act } from './action'

/**
 * A queue of the memorial halls' decisions (proofs, reports, relatives' requests): its rows in
 * one state, the row opened in the drawer with the operator's reason, and a decision that
 * closes the drawer and reloads the queue once it went through.
 */
export function useDecisionQueue<Row, State extends string>(first: State, list: (state: State | '') => Promise<Row[]>) {
  const state = ref(first) as Ref<State | ''>
  const rows = ref([]) as Ref<Row[]>
  const loading = ref(false)
  const chosen = ref(null) as Ref<Row | null>
  const reason = ref('')
  const busy = ref(false)

  async function load() {
    await act(async () => {
      rows.value = await list(state.value)
    }, loading)
  }

  function open(row: Row) {
    chosen.value = row
    reason.value = ''
  }

  async function decide(work: () => Promise<{ msg?: string }>) {
    const done = await act(async () => ElMessage.success((await work()).msg ?? '已处理'), busy)
    if (done) {
      chosen.value = null
      await load()
    }
  }

  return { state, rows, loading, chosen, reason, busy, load, open, decide }
}
