import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { afterNextPaint } from '../platform/frames'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

// Open traps, the one on top last. Only that one acts: two traps that each pulled focus back on "focusin" would
// hand it to and fro until the stack overflowed (the exit dialog open when the ledger arrives did exactly that).
// A trap drawn above the others (the rules sheet) stays on top of those opened after it.
const open: { me: object; above: boolean }[] = []

/**
 * Keeps keyboard focus inside a modal while it is mounted and gives it back afterwards.
 * `onEscape` is called for the Escape key when the dialog closes with it.
 */
export function useModalFocus(root: Ref<HTMLElement | null>, onEscape?: () => void, opts: { above?: boolean } = {}): void {
  let before: Element | null = null
  let cancelFirstFocus = (): void => undefined
  const me = {}
  const above = opts.above === true
  // a modal on a page that another page now covers holds nothing: focus belongs to the page on top
  const covered = (el: Element | null) => !!el?.closest('[aria-hidden="true"]')
  const current = () => open[open.length - 1]?.me === me && !covered(root.value)

  function onKey(ev: KeyboardEvent): void {
    const el = root.value
    if (!el || !current()) return
    if (ev.key === 'Escape') {
      if (onEscape) {
        ev.preventDefault()
        onEscape()
      }
      return
    }
    if (ev.key !== 'Tab') return
    const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)]
    if (!items.length) {
      ev.preventDefault()
      el.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (ev.shiftKey && (active === first || !el.contains(active))) {
      ev.preventDefault()
      last.focus()
    } else if (!ev.shiftKey && (active === last || !el.contains(active))) {
      ev.preventDefault()
      first.focus()
    }
  }

  function onFocusIn(ev: FocusEvent): void {
    const el = root.value
    if (el && current() && ev.target instanceof Node && !el.contains(ev.target)) el.focus()
  }

  onMounted(() => {
    const under = above ? -1 : open.findIndex((t) => t.above)
    if (under < 0) open.push({ me, above })
    else open.splice(under, 0, { me, above })
    before = document.activeElement
    document.addEventListener('keydown', onKey, true)
    document.addEventListener('focusin', onFocusIn)
    // A focus forces style and layout at once: done where the dialog mounts (a socket message's flush), it made
    // that frame the table's longest task.
    cancelFirstFocus = afterNextPaint(() => {
      const el = root.value
      if (!el || !current()) return
      // a field tapped before the paint keeps its focus and what is being typed into it
      const active = document.activeElement
      if (active !== el && active instanceof Node && el.contains(active)) return
      const first = el.querySelector<HTMLElement>(FOCUSABLE)
      ;(first ?? el).focus({ preventScroll: true })
    })
  })
  onBeforeUnmount(() => {
    cancelFirstFocus()
    open.splice(open.findIndex((t) => t.me === me), 1)
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn)
    if (before instanceof HTMLElement && before.isConnected && !covered(before)) before.focus()
  })
}
