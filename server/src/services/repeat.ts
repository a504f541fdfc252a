/**
 * Runs `task` every `intervalMs` until stopped, never two runs at once (a slow run makes the
 * next tick pass); a failed run goes to `onError` and the next tick tries again. The timer alone
 * never keeps the process running. Answers the function that stops it.
 */
export function repeatEvery(intervalMs: number, task: () => Promise<unknown>, onError: (error: unknown) => void): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    task()
      .catch(onError)
      .finally(() => {
        running = false
      })
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
