// The first gesture unlocks sound inside itself, though the audio output's code loads only after the first screen:
// a platform that lets audio start only from a gesture would otherwise take the first tap for nothing. This stays
// small, since it ships with the first screen; the output adopts the context it made.

export const unlockGestures = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const

type ContextCtor = new (options?: AudioContextOptions) => AudioContext
type GestureScope = Pick<Window, 'addEventListener' | 'removeEventListener'> & { AudioContext?: ContextCtor; webkitAudioContext?: ContextCtor }

let context: AudioContext | null = null
let detach: (() => void) | null = null

/** Listens for the unlock gestures until one of them has the context running, or the output takes over. */
export function attachEarlyUnlock(win: GestureScope | undefined = globalThis.window as GestureScope | undefined): void {
  const Ctor: ContextCtor | undefined = win?.AudioContext ?? win?.webkitAudioContext
  if (!win || !Ctor || detach) return
  const options: AddEventListenerOptions = { capture: true, passive: true }
  const onGesture = (): void => {
    try {
      context ??= new Ctor({ latencyHint: 'interactive' })
      if (context.state !== 'running') void context.resume().catch(() => undefined)
      // older WebKit starts the output only for a sound started inside the gesture
      const silence = context.createBufferSource()
      silence.buffer = context.createBuffer(1, 1, 22050)
      silence.connect(context.destination)
      silence.start(0)
    } catch {
      // no output here: the output's own unlock reports it
    }
  }
  for (const name of unlockGestures) win.addEventListener(name, onGesture, options)
  detach = () => {
    for (const name of unlockGestures) win.removeEventListener(name, onGesture, options)
  }
}

/** True once a gesture has made the context: the output unlocks at once when it arrives. */
export function gestureSeen(): boolean {
  return context !== null
}

/** The context a gesture made before the output loaded, handed over once; the gestures are the output's from now on. */
export function takeEarlyContext(): AudioContext | null {
  detach?.()
  detach = null
  const made = context
  context = null
  return made
}
