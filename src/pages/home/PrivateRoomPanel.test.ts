// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import PrivateRoomPanel from './PrivateRoomPanel.vue'
import { createPrivateRooms, initialRoomState } from './privateRoom'

// Each panel is attached to document.body, so without the unmount its dialog and its ids would
// still be in the document during the next test.
enableAutoUnmount(afterEach)

/**
 * Builds the panel on real room logic with faked ports. The api refuses by default, so a test that
 * submits stays in the dialog unless it queues another reply.
 */
function mountPanel() {
  const state = reactive(initialRoomState())
  const api = vi.fn(async () => ({ ok: false as const, transport: false, message: '密码错误' }))
  const rooms = createPrivateRooms(state, { api, token: () => 't', open: vi.fn(), click: vi.fn() })
  // Attached: a detached form is never submitted, by happy-dom as by a browser.
  const wrapper = mount(PrivateRoomPanel, { props: { state, rooms }, attachTo: document.body })
  return { state, wrapper, api }
}

describe('private room dialog', () => {
  it('writes the filtered digits back into the fields', async () => {
    const { state, wrapper } = mountPanel()
    await wrapper.get('button.mrv-ghost-btn:not(.create)').trigger('click')
    const room = wrapper.get<HTMLInputElement>('#room-number')
    await room.setValue('a0b8c9')
    // Dropping the letters from a0b8c9 leaves 089, and the cut to two digits leaves 08. The
    // element is checked as well as the state, since the typed text would otherwise stay visible
    // in the field.
    expect(room.element.value).toBe('08')
    const pw = wrapper.get<HTMLInputElement>('#room-password')
    await pw.setValue('12345678')
    expect(pw.element.value).toBe('1234')
    expect(state).toMatchObject({ roomNumber: '08', password: '1234' })
  })

  it('shows the server refusal as text in the dialog', async () => {
    const { wrapper, api } = mountPanel()
    await wrapper.get('button.create').trigger('click')
    await wrapper.get('#room-name').setValue('<b>房</b>')
    await wrapper.get('#room-password').setValue('1234')
    api.mockResolvedValueOnce({ ok: false, transport: false, message: '<img src=x onerror=alert(1)>' })
    // The button submits the dialog's form, as the keyboard's go key does.
    expect(wrapper.get('button.submit').attributes('type')).toBe('submit')
    await wrapper.get('form').trigger('submit')
    // A zero timeout runs after the pending promise callbacks, so the refusal has reached the
    // state and the dialog has rendered again.
    await new Promise((r) => setTimeout(r, 0))
    // The markup must come back as literal text and create no img element, which shows that the
    // message is not rendered as HTML.
    expect(wrapper.get('.error').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.error img').exists()).toBe(false)
    expect(api).toHaveBeenCalledWith(expect.objectContaining({ body: expect.objectContaining({ name: '<b>房</b>' }) }))
  })
})
