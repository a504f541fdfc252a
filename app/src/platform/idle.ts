/**
 * Runs `task` once the page has loaded and the browser is idle: for fetching what a tap
 * will need soon, without competing with the first screen.
 */
export function afterFirstScreen(task: () => void): void {
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => task(), { timeout: 5000 })
    else setTimeout(task, 2000)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
