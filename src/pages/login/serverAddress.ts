export const ADDRESS_LIMIT = 240
export const ADDRESS_REFUSED = '请输入完整HTTPS地址，不包含路径或账号密码'
// The parser's own description is English engine text ("Failed to construct 'URL'…"); the player gets ours.
export const ADDRESS_UNPARSABLE = '地址格式不正确，请输入以 https:// 开头的完整地址'

export type AddressVerdict = { ok: true; origin: string } | { ok: false; error: string }

export type UrlParser = (text: string) => URL

/** Judges an address typed into the connection editor; only a bare https origin is accepted. */
export function checkServerAddress(text: string, parse: UrlParser = (t) => new URL(t)): AddressVerdict {
  let url: URL
  try {
    url = parse(text.trim())
  } catch {
    return { ok: false, error: ADDRESS_UNPARSABLE }
  }
  // `url.search`/`url.hash` are empty for a bare "?" or "#", so look at the text as well.
  const raw = text.trim()
  const hasQuery = url.search !== '' || /^[^#]*\?/.test(raw)
  const hasFragment = url.hash !== '' || raw.includes('#')
  const ok = url.protocol === 'https:' && url.username === '' && url.password === '' &&
    !hasQuery && !hasFragment && (url.pathname === '' || url.pathname === '/')
  return ok ? { ok: true, origin: url.origin } : { ok: false, error: ADDRESS_REFUSED }
}
