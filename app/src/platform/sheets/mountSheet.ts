import { createApp, onMounted, ref, type VNode } from 'vue'

/** The sheet being shown, as its opener sees it. */
export interface OpenSheet<Result> {
  /** Bind to the sheet component's `show`; true once mounted, false from the moment it settles. */
  readonly show: boolean
  /** Bind to the sheet component's `closed` event: the host goes once the sheet has slid away. */
  readonly onClosed: () => void
  /** The answer has been given; later taps are too late. */
  readonly settled: boolean
  resolve(value: Result): void
  reject(reason: unknown): void
}

/**
 * Mounts one sheet in a host element of its own over the app (`hostClass` names the host).
 * `setup` runs once with the open sheet and returns its render function. The first resolve or
 * reject settles the promise as the sheet starts to slide away; any later one is ignored.
 */
export function mountSheet<Result>(hostClass: string, setup: (sheet: OpenSheet<Result>) => () => VNode): Promise<Result> {
  return new Promise<Result>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = hostClass
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false

    const settle = (answer: () => void) => {
      if (settled) return
      settled = true
      show.value = false
      answer()
    }

    const sheet: OpenSheet<Result> = {
      get show() {
        return show.value
      },
      onClosed: () => {
        app.unmount()
        host.remove()
      },
      get settled() {
        return settled
      },
      resolve: (value) => settle(() => resolve(value)),
      reject: (reason) => settle(() => reject(reason)),
    }

    const render = setup(sheet)
    const app = createApp({
      setup() {
        onMounted(() => {
          show.value = true
        })
        return render
      },
    })
    app.mount(host)
  })
}
