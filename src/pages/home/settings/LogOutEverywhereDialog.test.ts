// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import type { ApiReply } from '../../../core/apiPort'
import { createLogOutEverywhere, EVERYWHERE_DONE, EVERYWHERE_OFFLINE, EVERYWHERE_QUESTION, type EverywhereState } from '../logOutEverywhere'
import { SETTLE_MS } from '../seatGuard'
import LogOutEverywhereDialog from './LogOutEverywhereDialog.vue'
import SettingsPanel from './SettingsPanel.vue'

// Each wrapper is attached to document.body, so without this unmount one test's panel would still
// be in the page during the next.
enableAutoUnmount(afterEach)

/** The settings panel and the question wired as the lobby wires them. */
function mountLobbyPart(reply: () => Promise<ApiReply>) {
  // Host's render function reads this same object, so it has to be reactive: a change the flow
  // makes to `everywhere` is what mounts or removes the question.
  const state = reactive<EverywhereState>({ everywhere: 'idle' })
  // The flow's clock. It stands still at 0 until settle() moves it on, so no test depends on real
  // elapsed time.
  let at = 0
  const api = vi.fn(reply)
  const ports = {
    token: () => 'tok',
    api,
    toast: { show: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() },
    click: vi.fn(),
    leave: vi.fn(),
    now: () => at,
  }
  const flow = createLogOutEverywhere(state, ports)
  const Host = defineComponent(() => () => [
    h(SettingsPanel, { onEverywhere: () => flow.ask(), onLogout: vi.fn(), onDone: vi.fn() }),
    state.everywhere !== 'idle' ? h(LogOutEverywhereDialog, { state, flow }) : null,
  ])
  // AudioSettings reaches for the audio director, which has nothing to do with this
  const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { AudioSettings: true } } })
  const question = () => wrapper.find('[role="alertdialog"]')
  // Takes the first button with exactly this text. While the question is open its confirm button
  // carries the same label as the panel's, and the panel is rendered first, so the tests reach the
  // dialog's own buttons through question() instead.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)
  return { state, api, ports, wrapper, question, button, settle: () => { at += SETTLE_MS } }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a resolved api reply has
 * worked its way through the flow before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('退出所有设备 in the settings panel', () => {
  it('asks in a named dialog that says this device is signed out too, and cancel sends nothing', async () => {
    const { api, ports, question, button } = mountLobbyPart(async () => ({ ok: true, data: { ended: 1 } }))
    expect(button('退出登录')).toBeDefined()
    await button('退出所有设备')!.trigger('click')
    const q = question()
    expect(q.attributes('aria-label')).toBe(EVERYWHERE_QUESTION.title)
    // Follows the aria-describedby id to a real element inside the dialog; `get` throws if the id
    // points nowhere.
    expect(q.get(`#${q.attributes('aria-describedby')}`).text()).toContain('包括这台设备')
    // the safe answer comes first, where the focus lands
    expect(q.findAll('button').map((b) => b.text())).toEqual(['取消', '退出所有设备'])
    // settle() has not run, so the clock still reads 0: cancel has to work without any waiting
    // time.
    await q.get('button.cancel').trigger('click')
    expect(question().exists()).toBe(false)
    expect(api).not.toHaveBeenCalled()
    expect(ports.leave).not.toHaveBeenCalled()
  })

  it.each([
    ['the mask', async (q: ReturnType<ReturnType<typeof mountLobbyPart>['question']>) => q.element.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', async () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes the question and nothing is sent', async (_case, close) => {
    const { api, question, button, wrapper } = mountLobbyPart(async () => ({ ok: true, data: { ended: 1 } }))
    await button('退出所有设备')!.trigger('click')
    await close(question())
    // A raw dispatchEvent does not wait for Vue as `trigger` does, so the DOM is read only after
    // the next tick.
    await wrapper.vm.$nextTick()
    expect(question().exists()).toBe(false)
    expect(api).not.toHaveBeenCalled()
  })

  it('confirmed: the button is busy while the request is out, and only the server\'s yes signs the device out', async () => {
    // Does nothing until the flow calls the api; the promise executor then puts the real resolver
    // here, so the test decides when the reply arrives.
    let answer: (r: ApiReply) => void = () => {}
    const { api, ports, question, button, settle, wrapper } = mountLobbyPart(() => new Promise((r) => { answer = r }))
    await button('退出所有设备')!.trigger('click')
    settle()
    await question().get('button.confirm').trigger('click')
    const confirm = question().get('button.confirm')
    expect(confirm.text()).toBe(EVERYWHERE_QUESTION.busy)
    expect(confirm.attributes('aria-busy')).toBe('true')
    expect(confirm.attributes('disabled')).toBeDefined()
    // Cancel is locked as well, so the question cannot be withdrawn once the request is out.
    expect(question().get('button.cancel').attributes('disabled')).toBeDefined()
    expect(api).toHaveBeenCalledOnce()
    // Checked before the reply is given, which proves that leaving waits for the server and not
    // for the click.
    expect(ports.leave).not.toHaveBeenCalled()
    answer({ ok: true, data: { ended: 2 } })
    await flush()
    await wrapper.vm.$nextTick()
    expect(ports.leave).toHaveBeenCalledOnce()
    expect(ports.toast.show).toHaveBeenCalledWith(EVERYWHERE_DONE, 'success')
  })

  it('a failed request keeps the player signed in, closes the question over the panel and says so', async () => {
    // `transport: true` is the reply for a request that got no answer, as opposed to one the
    // server refused.
    const { ports, question, button, settle, wrapper } = mountLobbyPart(async () => ({ ok: false, transport: true }))
    await button('退出所有设备')!.trigger('click')
    settle()
    await question().get('button.confirm').trigger('click')
    await flush()
    await wrapper.vm.$nextTick()
    expect(question().exists()).toBe(false)
    expect(button('退出所有设备')).toBeDefined()
    expect(ports.leave).not.toHaveBeenCalled()
    // The loading toast has mocks of its own, so this count covers the final message alone.
    expect(ports.toast.show).toHaveBeenCalledExactlyOnceWith(EVERYWHERE_OFFLINE, 'none')
  })
})
