// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useModalFocus } from './useModalFocus'

/**
 * A small dialog around the trap. The root's tabindex of -1 lets code focus it while the trap's
 * search for focusable items passes it over, so the button comes first and the optional field
 * second.
 */
const Modal = defineComponent({
  props: { name: { type: String, required: true }, above: Boolean, field: Boolean },
  emits: ['escape'],
  setup(props, { emit }) {
    const root = ref<HTMLElement | null>(null)
    useModalFocus(root, () => emit('escape'), { above: props.above })
    return () => h('div', { ref: root, tabindex: -1, 'data-name': props.name }, [h('button', props.name), props.field ? h('input', { id: 'number' }) : null])
  },
})

describe('focus kept inside a modal', () => {
  it('two modals at once no longer pass focus to and fro until the stack overflows; the newest holds it', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    const first = mount(Modal, { props: { name: 'exit' }, attachTo: document.body })
    const second = mount(Modal, { props: { name: 'ledger' }, attachTo: document.body })
    // The first focus comes after a paint, not on mounting, so it has to be waited for.
    await vi.waitFor(() => expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('ledger'))
    expect(() => outside.focus()).not.toThrow()
    // The trap pulls focus to the dialog's root, not its button; `closest` also matches the
    // element it starts from, so the name is found either way.
    expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('ledger')
    second.unmount()
    outside.focus()
    // Unmounting took the newest trap off the shared list, which makes the older one the last
    // entry and so the acting one again.
    expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('exit')
    first.unmount()
    outside.remove()
  })

  it('Escape did nothing on the rules sheet once a ledger arrived under it: the sheet stays on top, keeps focus and closes', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    const sheet = mount(Modal, { props: { name: 'rules', above: true }, attachTo: document.body })
    // Opened later but placed below the sheet: the list becomes ledger, rules, and the last entry
    // is the one that acts.
    const ledger = mount(Modal, { props: { name: 'ledger' }, attachTo: document.body })
    const holder = () => document.activeElement?.closest('[data-name]')?.getAttribute('data-name')
    await vi.waitFor(() => expect(holder()).toBe('rules'))
    // Both dialogs listen for keys on the document, so both handlers run; the ledger's returns
    // early because it is not on top.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(sheet.emitted('escape')).toHaveLength(1)
    expect(ledger.emitted('escape')).toBeUndefined()
    sheet.unmount()
    outside.focus()
    expect(holder()).toBe('ledger')
    ledger.unmount()
    outside.remove()
  })

  // Focusing where the dialog mounts forced style and layout inside the socket message's task: the ledger's
  // arrival was the table's longest task on a slow phone.
  it('the first focus no longer runs in the frame that mounts the modal, but after that frame is painted', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so the test decides when one happens. `push` returns
    // the new length, which serves as the request's handle.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    const modal = mount(Modal, { props: { name: 'ledger' }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(outside)
    expect(frames).toHaveLength(1)
    frames[0](0)
    // Running the frame callback is not enough to move focus: it runs before the paint, and the
    // focus is due only after it.
    expect(document.activeElement).toBe(outside)
    await vi.waitFor(() => expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('ledger'))
    modal.unmount()
    outside.remove()
    raf.mockRestore()
  })

  it('the first focus, due after the paint, took the focus from a field inside the modal tapped before it, and the typing went to the close button', async () => {
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const modal = mount(Modal, { props: { name: 'join', field: true }, attachTo: document.body })
    try {
      const field = document.getElementById('number') as HTMLInputElement
      field.focus()
      // The field already has focus when the delayed step falls due. Without the check for focus
      // inside the dialog, the step would pick the first focusable item, the button.
      frames[0](0)
      // Leaves time for the step after the frame to run; checked at once, the field would still
      // have focus whatever that step did.
      await new Promise((r) => setTimeout(r, 20))
      expect(document.activeElement).toBe(field)
    } finally {
      // Done in `finally` because the list of open traps and the replaced frame function outlive a
      // failed check and would upset the tests that follow.
      modal.unmount()
      raf.mockRestore()
    }
  })

  it('a modal closed before its first focus is due takes no focus afterwards', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    const modal = mount(Modal, { props: { name: 'brief' }, attachTo: document.body })
    modal.unmount()
    // Long enough for a first focus that was not cancelled to show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(document.activeElement).toBe(outside)
    outside.remove()
  })
})

describe('a modal on a page another page covers', () => {
  it('a dialog left open on the lobby pulled focus back from the page opened over it, and handed it back there on closing', async () => {
    const lobby = document.createElement('div')
    const onTop = document.createElement('button')
    // The two are siblings, so hiding the lobby covers the dialog inside it but not the button on
    // top.
    document.body.append(lobby, onTop)
    const opener = document.createElement('button')
    lobby.append(opener)
    // The dialog remembers the element focused when it mounts, here the opener, as the place to
    // give focus back to.
    opener.focus()
    const picker = mount(Modal, { props: { name: 'picker' }, attachTo: lobby })
    await vi.waitFor(() => expect(document.activeElement?.closest('[data-name]')?.getAttribute('data-name')).toBe('picker'))
    // the page stack opens a page over the lobby and hides the lobby
    lobby.setAttribute('aria-hidden', 'true')
    // The trap's listener is still attached and hears this focus; it stays still because its root
    // now has an ancestor marked `aria-hidden`.
    onTop.focus()
    expect(document.activeElement).toBe(onTop)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(picker.emitted('escape')).toBeUndefined()
    picker.unmount()
    // The opener is still in the document, but it sits in the hidden lobby, so focus is not handed
    // back to it.
    expect(document.activeElement).toBe(onTop)
    lobby.remove()
    onTop.remove()
  })
})
