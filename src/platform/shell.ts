export type NativeMediaKind = 'image' | 'video'

/** What the native picker hands back: a path the web view can read, the size in bytes and, for videos, the duration. */
export interface NativeMedia {
  webPath: string
  size: number
  duration?: number
}

/** A picker failure; the code "USER_CANCELLED" means the user backed out. */
export interface NativeFailure {
  code: string
  message: string
}

export type NativePick = { ok: true; media: NativeMedia } | { ok: false; error: NativeFailure }

/** The native phone shell around the web content. */
export interface NativeShell {
  isInside(): boolean
  pickMedia(kind: NativeMediaKind): Promise<NativePick>
  /** Saves the picture at `url` to the phone's album; false on any failure. */
  saveToAlbum(url: string): Promise<boolean>
}

export const NOT_INSIDE_MESSAGE = '当前环境不支持'

/** A plain web view or browser: not inside the shell, nothing native to call. */
export const browserShell: NativeShell = {
  isInside: () => false,
  pickMedia: async () => ({ ok: false, error: { code: 'UNAVAILABLE', message: NOT_INSIDE_MESSAGE } }),
  saveToAlbum: async () => false,
}

/**
 * The bridge object the shell injects into the web view before the page loads: `pickMedia` answers with
 * `{ webPath, size, duration? }` or `{ code, message }`; `saveToAlbum` with true or `{ ok: true }` on success.
 */
interface ShellBridge {
  pickMedia(kind: NativeMediaKind): Promise<unknown>
  saveToAlbum(url: string): Promise<unknown>
}

const saved = (r: unknown): boolean => r === true || (!!r && typeof r === 'object' && (r as { ok?: unknown }).ok === true)

function readBridge(scope: unknown): ShellBridge | null {
  const bridge = (scope as { MorvaneShell?: unknown } | undefined)?.MorvaneShell as Partial<ShellBridge> | undefined
  if (!bridge || typeof bridge.pickMedia !== 'function' || typeof bridge.saveToAlbum !== 'function') return null
  return bridge as ShellBridge
}

function toPick(raw: unknown): NativePick {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  if (typeof r.webPath === 'string' && r.webPath !== '') {
    const media: NativeMedia = { webPath: r.webPath, size: Number(r.size) || 0 }
    if (r.duration != null) media.duration = Number(r.duration) || 0
    return { ok: true, media }
  }
  return { ok: false, error: { code: String(r.code ?? 'FAILED'), message: typeof r.message === 'string' ? r.message : '' } }
}

function errorOf(err: unknown): NativePick {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown }
  return { ok: false, error: { code: String(e.code ?? 'FAILED'), message: typeof e.message === 'string' ? e.message : '' } }
}

/** The shell when its bridge is present, the browser otherwise. */
export function detectShell(scope: unknown = globalThis): NativeShell {
  const bridge = readBridge(scope)
  if (!bridge) return browserShell
  return {
    isInside: () => true,
    pickMedia: (kind) => bridge.pickMedia(kind).then(toPick, errorOf),
    saveToAlbum: (url) => bridge.saveToAlbum(url).then(saved, () => false),
  }
}

export interface FakeShell extends NativeShell {
  readonly picks: NativeMediaKind[]
  readonly saved: string[]
  /** The answer of the next pickMedia calls. */
  nextPick: NativePick
  saveResult: boolean
}

/** A scripted shell for tests; records every call. */
export function createFakeShell(opts: { inside?: boolean; nextPick?: NativePick; saveResult?: boolean } = {}): FakeShell {
  const fake: FakeShell = {
    picks: [],
    saved: [],
    nextPick: opts.nextPick ?? { ok: false, error: { code: 'USER_CANCELLED', message: 'cancelled' } },
    saveResult: opts.saveResult ?? true,
    isInside: () => opts.inside ?? true,
    async pickMedia(kind) {
      fake.picks.push(kind)
      return fake.nextPick
    },
    async saveToAlbum(url) {
      fake.saved.push(url)
      return fake.saveResult
    },
  }
  return fake
}

export const nativeShell: NativeShell = detectShell()

/** What a plain web view tells about its device, for the choices that differ per platform. */
export interface BrowserInfo {
  userAgent: string
  platform: string
  maxTouchPoints: number
}

export function readBrowserInfo(nav: Partial<Navigator> | undefined = globalThis.navigator): BrowserInfo {
  return {
    userAgent: typeof nav?.userAgent === 'string' ? nav.userAgent : '',
    platform: typeof nav?.platform === 'string' ? nav.platform : '',
    maxTouchPoints: typeof nav?.maxTouchPoints === 'number' ? nav.maxTouchPoints : 0,
  }
}
