import type { LinkPort } from '../../core/linkPort'
import type { ApiCall, ApiReply } from '../login/ports'
import { createSupportChat, initialSupportState, type SupportPorts, type SupportState } from './supportChat'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; hence
 * the definite assignment marks.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A link as strict as the real one: one handler per name, waits settled by the test. */
export class FakeLink implements LinkPort {
  readonly handlers = new Map<string, (payload: unknown) => void>()
  readonly sent: [string, unknown][] = []
  waits: Deferred<unknown>[] = []
  connected = true

  on(event: string, handler: (payload: unknown) => void): void {
    // Registering a name again replaces its earlier handler.
    this.handlers.set(event, handler)
  }
  off(event: string): void {
    this.handlers.delete(event)
  }
  emit(event: string, payload?: unknown): void {
    this.sent.push([event, payload])
  }
  isConnected(): boolean {
    return this.connected
  }
  waitConnected(): Promise<unknown> {
    // Setting connected to true later does not settle waits already handed out; the test resolves
    // or rejects those through the waits list.
    if (this.connected) return Promise.resolve({})
    const d = deferred<unknown>()
    this.waits.push(d)
    return d.promise
  }
  fire(event: string, payload?: unknown): void {
    // Does nothing when no handler is registered, as after unload.
    this.handlers.get(event)?.(payload)
  }
  named(event: string): unknown[] {
    return this.sent.filter(([e]) => e === event).map(([, p]) => p)
  }
}

/** REST replies by path, answered in order; a path without a queued reply waits for the test. */
export class FakeApi {
  readonly calls: ApiCall[] = []
  private readonly queued = new Map<string, (ApiReply | Deferred<ApiReply>)[]>()

  reply(path: string, reply: ApiReply | Deferred<ApiReply>): this {
    const list = this.queued.get(path) ?? []
    list.push(reply)
    this.queued.set(path, list)
    return this
  }
  /**
   * An arrow property, so it can be passed on as api.port and still reach this instance.
   */
  readonly port = async (call: ApiCall): Promise<ApiReply> => {
    this.calls.push(call)
    const next = this.queued.get(call.path)?.shift()
    // With nothing queued for the path, the call answers at once with a transport failure. To keep
    // a call pending, queue a Deferred.
    if (!next) return { ok: false, transport: true }
    return 'promise' in next ? next.promise : next
  }
  paths(): string[] {
    return this.calls.map((c) => c.path)
  }
}

export const ok = (data: unknown): ApiReply => ({ ok: true, data })
/**
 * A zero timeout fires after the promise callbacks already queued, so chained awaits on settled
 * promises have finished by then.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0))

export function rig(overrides: Partial<SupportPorts> = {}) {
  const link = new FakeLink()
  const api = new FakeApi()
  const toasts: string[] = []
  const uploads: { kind: string; token: string; onUploaded: (path: string) => void }[] = []
  let clicks = 0
  let backs = 0
  const state: SupportState = initialSupportState()
  const chat = createSupportChat(state, {
    link,
    api: api.port,
    token: () => 'tok',
    toast: { show: (text) => toasts.push(text), loading: () => undefined, hideLoading: () => undefined },
    click: () => void clicks++,
    goBack: () => void backs++,
    // Records the request without calling the uploading hook, so the test decides when onUploaded
    // runs.
    pickAndUpload: (token, onUploaded, kind) => void uploads.push({ kind, token, onUploaded }),
    ...overrides,
  })
  // The counters are returned as functions because a plain number would be copied at zero.
  return { link, api, toasts, uploads, state, chat, clicks: () => clicks, backs: () => backs }
}
