// The start document only preloads the app's stylesheets (its splash has its own styles), so the first paint
// does not wait for them; they are applied here, before the app mounts, so no screen shows unstyled.

/** Resolves once every preloaded app stylesheet has been applied or has failed. */
export function applyAppStyles(doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc) return Promise.resolve()
  const preloads = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-mrv-app-style]'))
  return Promise.all(preloads.map((preload) => new Promise<void>((resolve) => {
    const sheet = doc.createElement('link')
    sheet.rel = 'stylesheet'
    if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
    sheet.href = preload.href
    // a failed sheet must not keep the app from starting
    sheet.onload = () => resolve()
    sheet.onerror = () => resolve()
    preload.after(sheet)
  }))).then(() => undefined)
}
