import type { BrowserInfo } from '../platform/shell'

/** A stored path ("/uploads/…") is served by the game server; anything else is already an address. */
export function resolveMediaUrl(path: unknown, origin: string): string {
  const text = typeof path === 'string' ? path : ''
  if (text === '') return ''
  return text.startsWith('/') ? origin + text : text
}

const VIDEO_END = /\.(mp4|mov)$/i

/** Videos are told apart from pictures only by the extension, before any query. */
export function isVideoUrl(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  if (VIDEO_END.test(text)) return true
  const query = text.indexOf('?')
  return query >= 0 && VIDEO_END.test(text.slice(0, query))
}

/** iPhone, iPod and iPad browsers (an iPad may call itself "MacIntel", but has touch); never inside the shell. */
export function isAppleMobileBrowser(info: BrowserInfo, insideShell: boolean): boolean {
  if (insideShell) return false
  if (/iPad|iPhone|iPod/.test(info.userAgent)) return true
  return info.platform === 'MacIntel' && info.maxTouchPoints > 1
}

/**
 * The address to hand to a link or a download, or '' when it is not a web or local object address.
 * Message media come from the other side of the chat: a "javascript:" address must never become a link.
 */
export function linkableUrl(url: string, base: string): string {
  try {
    const parsed = new URL(url, base)
    return ['http:', 'https:', 'blob:'].includes(parsed.protocol) ? parsed.href : ''
  } catch {
    return ''
  }
}
