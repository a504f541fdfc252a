import { Worker } from 'node:worker_threads'
import { RefusalError } from '../errors'

/** Refusal of a password hash when every thread is busy and the queue is full: answered at once. */
export const hashPoolBusyMessage = '尝试过于频繁，请稍后再试'

export class PasswordPoolBusyError extends RefusalError {
  constructor() {
    super(hashPoolBusyMessage)
    this.name = 'PasswordPoolBusyError'
  }
}

/** A task the worker refused (a stored value it cannot read); the worker itself is fine. */
export class PasswordTaskError extends Error {}

export interface PasswordPoolSize {
  /** Worker threads hashing at once. */
  threads: number
  /** Hashes that may wait for a thread; one more is refused. */
  queue: number
}

interface Task {
  kind: string
  input: object
  resolve(value: unknown): void
  reject(error: Error): void
}

interface Thread {
  worker: Worker
  task: Task | null
}

const workerFile = new URL('./passwordWorker.mjs', import.meta.url)
let nextId = 0

/**
 * Threads of their own for password hashing, started when first needed. A thread holds one task
 * at a time; the process may exit while every thread is idle (they are unreferenced then).
 */
export class PasswordPool {
  private readonly threads: Thread[] = []
  private readonly waiting: Task[] = []
  private readonly pending = new Map<number, Thread>()

  constructor(readonly size: PasswordPoolSize) {}

  run<T>(kind: string, input: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const task: Task = { kind, input, resolve: resolve as (value: unknown) => void, reject }
      const idle = this.idleThread()
      if (idle) return this.start(idle, task)
      if (this.waiting.length >= this.size.queue) return reject(new PasswordPoolBusyError())
      this.waiting.push(task)
    })
  }

  /** Starts every thread now (loading a thread's code reads files, which a busy moment should not wait for). */
  warm(): void {
    while (this.threads.length < this.size.threads) this.threads.push(this.spawn())
  }

  /** Tasks running and waiting, for the bench and the tests. */
  load(): { running: number; waiting: number } {
    return { running: this.threads.filter((thread) => thread.task).length, waiting: this.waiting.length }
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0)
    const stopped = new Error('password hash pool closed')
    for (const task of [...this.waiting.splice(0), ...threads.map((thread) => thread.task)]) task?.reject(stopped)
    this.pending.clear()
    await Promise.all(threads.map((thread) => thread.worker.terminate()))
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((thread) => !thread.task)
    if (idle) return idle
    if (this.threads.length >= this.size.threads) return null
    const thread = this.spawn()
    this.threads.push(thread)
    return thread
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(workerFile), task: null }
    thread.worker.on('message', ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
      const task = thread.task
      if (!task || this.pending.get(id) !== thread) return
      this.pending.delete(id)
      this.finish(thread)
      if (error === undefined) task.resolve(result)
      else task.reject(new PasswordTaskError(error))
    })
    // A thread that dies takes its task with it; the next task starts a new one.
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread)
      if (index === -1) return
      this.threads.splice(index, 1)
      const task = thread.task
      thread.task = null
      for (const [id, owner] of this.pending) if (owner === thread) this.pending.delete(id)
      task?.reject(error)
      this.drain()
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`password hash thread exited with ${code}`)))
    // After the listeners, which take a reference of their own.
    thread.worker.unref()
    return thread
  }

  private start(thread: Thread, task: Task): void {
    const id = nextId++
    thread.task = task
    this.pending.set(id, thread)
    thread.worker.ref()
    thread.worker.postMessage({ id, kind: task.kind, input: task.input })
  }

  private finish(thread: Thread): void {
    thread.task = null
    thread.worker.unref()
    this.drain()
  }

  private drain(): void {
    while (this.waiting.length > 0) {
      const thread = this.idleThread()
      if (!thread) return
      this.start(thread, this.waiting.shift()!)
    }
  }
}
