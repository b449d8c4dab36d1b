import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

// Password hashing runs on threads of its own: on libuv's four shared threads a login flood queues every
// file read (the start document, uploads, static files) behind the hashes.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, Buffer.from(job.salt), job.keyLength, job.options)
    parentPort.postMessage({ id: job.id, key: new Uint8Array(key) })
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err && err.message ? err.message : String(err) })
  }
})
`

/** Thrown when more hashes wait than the pool will queue; the caller answers "busy" instead of waiting. */
export class HashPoolBusyError extends Error {
  constructor() {
    super('password hashing queue is full')
  }
}

interface Job {
  id: number
  secret: string
  salt: Uint8Array
  keyLength: number
  options: ScryptOptions
  resolve(key: Buffer): void
  reject(err: Error): void
}

export interface HashPoolOptions {
  /** Threads that hash at once. */
  threads: number
  /** Hashes that may wait for a thread; past that, new ones fail at once. */
  maxQueued: number
}

export function createHashPool(opts: HashPoolOptions) {
  const idle: Worker[] = []
  const all: Worker[] = []
  const running = new Map<Worker, Job>()
  const queue: Job[] = []
  // Served first and filled apart: a flood of strangers' tries cannot keep a known device's login waiting.
  const urgent: Job[] = []
  let nextId = 1
  let closed = false

  function spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.unref()
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = running.get(worker)
      running.delete(worker)
      if (job && job.id === msg.id) {
        if (msg.key) job.resolve(Buffer.from(msg.key))
        else job.reject(new Error(msg.error ?? 'hashing failed'))
      }
      release(worker)
    })
    worker.on('error', (err) => {
      const job = running.get(worker)
      running.delete(worker)
      job?.reject(err)
      forget(worker)
      if (!closed) pump()
    })
    all.push(worker)
    return worker
  }

  function forget(worker: Worker): void {
    const i = all.indexOf(worker)
    if (i >= 0) all.splice(i, 1)
    const j = idle.indexOf(worker)
    if (j >= 0) idle.splice(j, 1)
  }

  function release(worker: Worker): void {
    if (closed) return
    idle.push(worker)
    pump()
  }

  function pump(): void {
    while (urgent.length + queue.length > 0) {
      let worker = idle.pop()
      if (!worker && all.length < opts.threads) worker = spawn()
      if (!worker) return
      const job = (urgent.length > 0 ? urgent : queue).shift()!
      running.set(worker, job)
      worker.postMessage({ id: job.id, secret: job.secret, salt: job.salt, keyLength: job.keyLength, options: job.options })
    }
  }

  return {
    /** `urgent`: a try that is likely right (a known device), queued ahead of the others and apart from them. */
    scrypt(secret: string, salt: Uint8Array, keyLength: number, options: ScryptOptions, urgentJob = false): Promise<Buffer> {
      if (closed) return Promise.reject(new Error('hash pool is closed'))
      const lane = urgentJob ? urgent : queue
      if (lane.length >= opts.maxQueued) return Promise.reject(new HashPoolBusyError())
      return new Promise((resolve, reject) => {
        lane.push({ id: nextId++, secret, salt, keyLength, options, resolve, reject })
        pump()
      })
    },
    /** Hashes waiting for a thread. */
    get queued(): number {
      return queue.length + urgent.length
    },
    async close(): Promise<void> {
      closed = true
      for (const job of [...urgent.splice(0), ...queue.splice(0)]) job.reject(new Error('hash pool is closed'))
      await Promise.all(all.splice(0).map((w) => w.terminate()))
    },
  }
}

export type HashPool = ReturnType<typeof createHashPool>
