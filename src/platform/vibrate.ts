/** A short buzz where the device has the Vibration API; elsewhere nothing. */
export function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  } catch {
    // a web view may refuse vibration outside a gesture; the ring still shows the time
  }
}
