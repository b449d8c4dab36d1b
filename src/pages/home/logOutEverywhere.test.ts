/*
 * Exercises the log-out flow from the question through the request to its outcome, with mocked
 * ports and a clock moved by hand. Each test gets its own state, token and clock from setup,
 * drives the flow's methods, and reads the result from state.everywhere and the recorded port
 * calls. A confirm counts only once the clock has moved far enough after ask, so tests that expect
 * it to go through call later in between. The token is shared: leave and dropToken both blank it,
 * and the flow compares it before and after the request to decide whether the device steps are
 * still due.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiCall, ApiReply } from '../../core/apiPort'
import {
  createLogOutEverywhere, EVERYWHERE_DONE, EVERYWHERE_FAILED, EVERYWHERE_OFFLINE, EVERYWHERE_STALE, type EverywhereState,
} from './logOutEverywhere'
import { SETTLE_MS } from './seatGuard'

/**
 * The token and the clock are local variables read through functions, so a change made by later or
 * dropToken reaches a flow that was already created.
 */
function setup(reply: () => Promise<ApiReply> = async () => ({ ok: true, data: { ended: 1 } })) {
  const state: EverywhereState = { everywhere: 'idle' }
  let token = 'tok'
  let at = 1000
  const api = vi.fn((_call: ApiCall) => reply())
  const ports = {
    token: () => token,
    api,
    toast: { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() },
    click: vi.fn(),
    leave: vi.fn(() => { token = '' }),
    now: () => at,
  }
  const flow = createLogOutEverywhere(state, ports)
  return {
    state, api, ports, flow,
    // The default step is just enough: ask at 1000 and a clock of 1500 give an elapsed 500, and
    // confirm turns away only less than that.
    later: (ms = SETTLE_MS) => { at += ms },
    dropToken: () => { token = '' },
  }
}

describe('log out everywhere: asking', () => {
  it('asks before anything is sent, and cancel or dismiss sends nothing', async () => {
    const { state, api, ports, flow, later } = setup()
    flow.ask()
    expect(state.everywhere).toBe('asking')
    flow.cancel()
    expect(state.everywhere).toBe('idle')
    flow.ask()
    // With the wait already over, the confirm below can only be turned away because dismiss put
    // the state back to idle.
    later()
    flow.dismiss()
    await flow.confirm()
    expect(state.everywhere).toBe('idle')
    expect(api).not.toHaveBeenCalled()
    expect(ports.leave).not.toHaveBeenCalled()
    // the click for ask, cancel, ask and confirm; dismiss (mask, Escape, back) plays none
    expect(ports.click).toHaveBeenCalledTimes(4)
  })

  it('the second tap of a double tap on the settings row does not confirm', async () => {
    const { state, api, flow, later } = setup()
    flow.ask()
    // Leaves 499 ms elapsed, one short of the limit; the later(1) further down reaches exactly
    // 500, which is accepted.
    later(SETTLE_MS - 1)
    await flow.confirm()
    expect(api).not.toHaveBeenCalled()
    expect(state.everywhere).toBe('asking')
    later(1)
    await flow.confirm()
    expect(api).toHaveBeenCalledOnce()
  })
})

describe('log out everywhere: the request', () => {
  it('sends one request with the token and holds the dialog while it is out', async () => {
    // The real resolver is put in when the port is called, so answer does nothing until confirm
    // has sent the request.
    let answer: (r: ApiReply) => void = () => {}
    const { state, api, ports, flow, later } = setup(() => new Promise((r) => { answer = r }))
    flow.ask()
    later()
    // Not awaited here: the promise settles only after answer is called below, so waiting at this
    // point would hang the test.
    const sent = flow.confirm()
    expect(state.everywhere).toBe('sending')
    await flow.confirm()
    flow.dismiss()
    flow.cancel()
    expect(state.everywhere).toBe('sending')
    expect(api).toHaveBeenCalledExactlyOnceWith({ path: '/api/user/logout', method: 'POST', body: { everywhere: true }, token: 'tok' })
    expect(ports.leave).not.toHaveBeenCalled()
    answer({ ok: true, data: { ended: 2 } })
    await sent
    expect(state.everywhere).toBe('idle')
    expect(ports.leave).toHaveBeenCalledOnce()
    expect(ports.toast.show).toHaveBeenCalledExactlyOnceWith(EVERYWHERE_DONE, 'success')
  })

  // The columns are the case, the reply, whether this device is signed out, and the toast. A
  // confirmed reply signs the device out even when the count is 0 or absent; a failed one leaves
  // it signed in.
  it.each<[string, () => Promise<ApiReply>, boolean, string]>([
    ['every session ended', async () => ({ ok: true, data: { ended: 3 } }), true, EVERYWHERE_DONE],
    ['the token was already over (nothing ended elsewhere)', async () => ({ ok: true, data: { ended: 0 } }), true, EVERYWHERE_STALE],
    ['a confirmation without a count', async () => ({ ok: true, data: {} }), true, EVERYWHERE_STALE],
    ['no reply', async () => ({ ok: false, transport: true }), false, EVERYWHERE_OFFLINE],
    ['a port that throws', async () => { throw new Error('offline') }, false, EVERYWHERE_OFFLINE],
    ['a refusal with the server\'s words', async () => ({ ok: false, transport: false, message: '服务器繁忙，请稍后重试' }), false, '未能退出所有设备：服务器繁忙，请稍后重试'],
    ['a refusal without words', async () => ({ ok: false, transport: false }), false, EVERYWHERE_FAILED],
  ])('%s', async (_case, reply, signedOut, text) => {
    const { state, ports, flow, later } = setup(reply)
    flow.ask()
    later()
    await flow.confirm()
    expect(state.everywhere).toBe('idle')
    expect(ports.leave).toHaveBeenCalledTimes(signedOut ? 1 : 0)
    expect(ports.toast.show).toHaveBeenCalledExactlyOnceWith(text, text === EVERYWHERE_DONE ? 'success' : 'none')
  })

  it.each<[string, ApiReply, string[]]>([
    ['confirmed', { ok: true, data: { ended: 1 } }, [EVERYWHERE_DONE]],
    ['refused', { ok: false, transport: true }, []],
  ])('the session guard signed this device out while the request was out (%s): the device steps are not run twice, and no toast says it is still signed in', async (_case, reply, toasts) => {
    // The token goes blank before the reply returns, so confirm compares '' with the 'tok' it sent
    // and skips leave. A confirmed reply still gets its toast, a failed one gets none.
    const { ports, flow, later, dropToken } = setup(async () => {
      // the server's word to this device's own connection can beat the reply
      dropToken()
      return reply
    })
    flow.ask()
    later()
    await flow.confirm()
    expect(ports.leave).not.toHaveBeenCalled()
    expect(ports.toast.show.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('without a session record it only does the device steps', async () => {
    const { api, ports, flow, later, dropToken } = setup()
    // Blanked before confirm reads it, so the flow takes its branch for an empty token and never
    // reaches the request.
    dropToken()
    flow.ask()
    later()
    await flow.confirm()
    expect(api).not.toHaveBeenCalled()
    expect(ports.leave).toHaveBeenCalledOnce()
  })
})
