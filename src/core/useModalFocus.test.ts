// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useModalFocus } from './useModalFocus'

/**
 * A minimal dialog: the root can take focus from script, its button is the first thing to focus,
 * and data-name tells which dialog holds focus. The above prop is read once, at setup.
 */
const Modal = defineComponent({
  props: { name: { type: String, required: true }, above: Boolean },
  emits: ['escape'],
  setup(props, { emit }) {
    const root = ref<HTMLElement | null>(null)
    useModalFocus(root, () => emit('escape'), { above: props.above })
    return () => h('div', { ref: root, tabindex: -1, 'data-name': props.name }, [h('button', props.name)])
  },
})

describe('focus kept inside a modal', () => {
  it('two modals at once no longer pass focus to and fro until the stack overflows; the newest holds it', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    const first = mount(Modal, { props: { name: 'exit' }, attachTo: document.body })
    const second = mount(Modal, { props: { name: 'ledger' }, attachTo: document.body })
    // Lets the focus step that each modal defers to nextTick run first.
    await new Promise((r) => setTimeout(r, 0))
    // Focusing outside fires "focusin" on both traps; only the newest pulls focus back, to its own
    // root.
    expect(() => outside.focus()).not.toThrow()
    expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('ledger')
    second.unmount()
    outside.focus()
    expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('exit')
    first.unmount()
    outside.remove()
  })

  it('Escape did nothing on the rules sheet once a ledger arrived under it: the sheet stays on top, keeps focus and closes', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    const sheet = mount(Modal, { props: { name: 'rules', above: true }, attachTo: document.body })
    // Opens later but is placed below the sheet, since that trap is marked above. Its deferred
    // focus step then finds it is not on top and leaves focus alone.
    const ledger = mount(Modal, { props: { name: 'ledger' }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    const holder = () => document.activeElement?.closest('[data-name]')?.getAttribute('data-name')
    expect(holder()).toBe('rules')
    // Both traps listen on document and both get this key; the one below returns without acting.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(sheet.emitted('escape')).toHaveLength(1)
    expect(ledger.emitted('escape')).toBeUndefined()
    // Removing the sheet leaves the ledger on top, so it now pulls focus back.
    sheet.unmount()
    outside.focus()
    expect(holder()).toBe('ledger')
    ledger.unmount()
    outside.remove()
  })
})
