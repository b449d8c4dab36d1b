// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { createErrorReporter, REPEAT_QUIET_MS, routeErrors, UNHANDLED_ERROR_TEXT } from './errorReport'

/**
 * Checks that unhandled errors end in one toast per burst and that Vue, uncaught and rejection
 * errors all reach the report without touching the console. The reporter runs on a hand-moved
 * clock starting at 1000, so the quiet time is tested to the millisecond without waiting.
 */
function reporter() {
  let now = 1000
  const toasts: string[] = []
  const report = createErrorReporter({ toast: (t) => toasts.push(t), now: () => now })
  return { report, toasts, advance: (ms: number) => { now += ms } }
}

describe('createErrorReporter', () => {
  it('shows one failure toast for a burst of errors and another for a later one', () => {
    const { report, toasts, advance } = reporter()
    report(new Error('first'))
    // The clock stands at 3999, which is 2999 ms after the first toast and still inside the quiet
    // time.
    advance(REPEAT_QUIET_MS - 1)
    report('not even an Error')
    expect(toasts).toEqual([UNHANDLED_ERROR_TEXT])
    // At exactly 3000 ms the quiet time is over, because the comparison is strict. The swallowed
    // error in between did not extend it.
    advance(1)
    report(undefined)
    expect(toasts).toEqual([UNHANDLED_ERROR_TEXT, UNHANDLED_ERROR_TEXT])
  })
})

describe('routeErrors', () => {
  const apps: { unmount(): void }[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing the apps over, so none is unmounted twice.
    apps.splice(0).forEach((a) => a.unmount())
    vi.restoreAllMocks()
  })

  // Renders well at first and throws only on the render after a click, so the error comes from an
  // update and not from mounting.
  const Broken = defineComponent({
    setup() {
      const broken = ref(false)
      return () => {
        if (broken.value) throw new Error('render failed')
        return h('button', { onClick: () => { broken.value = true } }, '出牌')
      }
    },
  })

  it('a Vue error was rethrown to the browser console; it is a failure toast and nothing is written', async () => {
    const consoleCalls = (['error', 'warn', 'log'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    const reported: unknown[] = []
    const app = createApp(Broken)
    // No event target is passed, so the error can arrive only through Vue's own handler.
    routeErrors(app, undefined, (err) => reported.push(err))
    const root = document.createElement('div')
    document.body.append(root)
    app.mount(root)
    apps.push(app)

    root.querySelector('button')!.click()
    // The click only queues the new render; the error is thrown when that render runs.
    await nextTick()
    expect(reported).toEqual([new Error('render failed')])
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled()
  })

  // The events must be cancelable, or `preventDefault` would leave `defaultPrevented` false. The
  // plain string reason shows that values other than Errors are passed on unchanged.
  it.each([
    ['an uncaught error', () => new ErrorEvent('error', { error: new Error('late'), cancelable: true }), new Error('late')],
    ['an unhandled rejection', () => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'gone' }), 'gone'],
  ])('%s of the page is reported and kept from the console', (_name, make, expected) => {
    const target = new EventTarget()
    const reported: unknown[] = []
    routeErrors({ config: {} }, target as never, (err) => reported.push(err))
    const ev = make()
    target.dispatchEvent(ev)
    expect(reported).toEqual([expected])
    // A cancelled error event is what keeps the browser from printing it.
    expect(ev.defaultPrevented).toBe(true)
  })
})
