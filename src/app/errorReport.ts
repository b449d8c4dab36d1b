// What the client does with an error no code of it handled: the user hears of it once, the console never.

/** The failure toast for an error no screen handled: the action did not happen and may be tried again. */
export const UNHANDLED_ERROR_TEXT = '操作失败，请稍后重试'

/** Repeats within this time (a render failing on every update) share the first toast. */
export const REPEAT_QUIET_MS = 3000

export interface ErrorReportPorts {
  toast(text: string): void
  now(): number
}

/** Returns the report: one toast for the first error of a burst, nothing for the rest. */
export function createErrorReporter(ports: ErrorReportPorts): (err: unknown) => void {
  let last = -Infinity
  return () => {
    const now = ports.now()
    if (now - last < REPEAT_QUIET_MS) return
    last = now
    ports.toast(UNHANDLED_ERROR_TEXT)
  }
}

/** Where the errors come from: Vue's error handler, and the page's uncaught errors and rejections. */
export interface ErrorSources {
  config: { errorHandler?: (err: unknown, ...rest: never[]) => void }
}

interface ErrorTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (ev: Event & { error?: unknown; reason?: unknown }) => void): void
}

/** Sends every unhandled error to `report` and keeps the browser from printing it. */
export function routeErrors(app: ErrorSources, target: ErrorTarget | undefined, report: (err: unknown) => void): void {
  app.config.errorHandler = (err) => report(err)
  if (!target) return
  target.addEventListener('error', (ev) => {
    ev.preventDefault()
    report(ev.error)
  })
  target.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault()
    report(ev.reason)
  })
}
