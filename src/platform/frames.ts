/**
 * Runs `fn` in a task of its own once the next frame has been painted, and returns a cancel. Work that can wait
 * (a focus, which forces style and layout; fetching the next screen's code) stays out of the frame the user
 * is waiting for.
 */
export function afterNextPaint(fn: () => void): () => void {
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  const later = () => {
    frame = undefined
    task = setTimeout(fn, 0)
  }
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later)
  else later()
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (task !== undefined) clearTimeout(task)
  }
}
