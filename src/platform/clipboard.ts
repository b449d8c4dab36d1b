/** Puts text on the clipboard; resolves false when the platform refuses. */
export async function setClipboardText(text: string): Promise<boolean> {
  const value = String(text ?? '')
  try {
    const clip = globalThis.navigator?.clipboard
    if (clip && typeof clip.writeText === 'function') {
      await clip.writeText(value)
      return true
    }
  } catch {
    // Older web views refuse the async API outside a secure context; try the selection route below.
  }
  return copyWithSelection(value)
}

function copyWithSelection(value: string): boolean {
  const doc = globalThis.document
  if (!doc?.body || typeof doc.execCommand !== 'function') return false
  const area = doc.createElement('textarea')
  area.value = value
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
