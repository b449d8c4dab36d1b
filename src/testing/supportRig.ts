/*
 * Sets up a support chat on a fake link, a scripted API and recorders for its outward calls. A
 * test queues replies by path, drives the chat, awaits settle and then inspects the state and the
 * records.
 */
import { FakeLink, type Deferred } from './testDoubles'
import type { ApiCall, ApiReply } from '../core/apiPort'
import { createSupportChat, initialSupportState, type SupportPorts, type SupportState } from '../pages/friends/supportChat'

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
   * An arrow function in a field keeps `this` bound, so `api.port` can be handed over on its own.
   */
  readonly port = async (call: ApiCall): Promise<ApiReply> => {
    this.calls.push(call)
    const next = this.queued.get(call.path)?.shift()
    // With nothing queued the call resolves at once as a transport failure; to hold a call open,
    // queue a Deferred for its path.
    if (!next) return { ok: false, transport: true }
    return 'promise' in next ? next.promise : next
  }
  paths(): string[] {
    return this.calls.map((c) => c.path)
  }
}

export const ok = (data: unknown): ApiReply => ({ ok: true, data })
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn; it
 * needs real timers.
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
    pickAndUpload: (token, onUploaded, kind) => void uploads.push({ kind, token, onUploaded }),
    ...overrides,
  })
  // clicks and backs are functions so that each call reads the current count.
  return { link, api, toasts, uploads, state, chat, clicks: () => clicks, backs: () => backs }
}
