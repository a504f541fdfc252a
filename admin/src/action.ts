import { ElMessage } from 'element-plus'
import type { Ref } from 'vue'

/**
 * Runs one thing an operator asked for: `busy` is on while it runs (its button spins and takes
 * no second click), and a failure is shown in the server's own words. Answers whether it went through.
 */
export async function act(work: () => Promise<unknown>, busy?: Ref<boolean>): Promise<boolean> {
  if (busy) busy.value = true
  try {
    await work()
    return true
  } catch (error) {
    ElMessage.error((error as Error).message)
    return false
  } finally {
    if (busy) busy.value = false
  }
}
