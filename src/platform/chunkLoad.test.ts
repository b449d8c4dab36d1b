/*
 * Runs createChunkPreload against an in-memory head instead of a browser page. The fake document
 * hands out links that never load by themselves, so a test settles a stylesheet by calling its
 * onload or onerror, and the import waiting on it then runs or fails. Each test builds its own
 * document and loader, because the loader remembers which files it has linked. The assertions read
 * the head, where links stand in the order they were added.
 */
import { describe, expect, it } from 'vitest'
import { createChunkPreload, type LinkDocument } from './chunkLoad'

const ORIGIN = 'https://game.example'

interface FakeLink {
  rel: string
  as: string
  crossOrigin: string | null
  href: string
  onload: (() => void) | null
  onerror: (() => void) | null
  relList: { supports(token: string): boolean }
  remove(): void
}

/** A head that resolves hrefs as a page does and keeps links until they are removed; sheets load when told. */
function fakeDocument(opts: { modulepreload?: boolean; present?: { rel: string; href: string }[] } = {}) {
  const head: FakeLink[] = []
  const made: FakeLink[] = []
  function link(): FakeLink {
    let href = ''
    const item: FakeLink = {
      rel: '', as: '', crossOrigin: null, onload: null, onerror: null,
      get href() { return href },
      set href(v: string) { href = new URL(v, ORIGIN + '/').href },
      relList: { supports: (token) => token === 'modulepreload' && (opts.modulepreload ?? true) },
      remove() {
        const at = head.indexOf(item)
        // Without the guard, an index of -1 would make splice drop the last link in the head.
        if (at >= 0) head.splice(at, 1)
      },
    }
    return item
  }
  for (const p of opts.present ?? []) {
    const l = link()
    l.rel = p.rel
    l.href = p.href
    head.push(l)
  }
  const doc = {
    createElement: () => { const l = link(); made.push(l); return l },
    getElementsByTagName: () => head,
    head: { appendChild: (l: FakeLink) => { head.push(l) } },
  } as unknown as LinkDocument
  const sheet = (file: string) => {
    // The rel is matched too, so a mere preload of the same file is not taken for the sheet.
    const found = head.find((l) => l.href === `${ORIGIN}/${file}` && l.rel === 'stylesheet')
    if (!found) throw new Error(`no sheet ${file} in the head`)
    return found
  }
  return { doc, head, made, sheet }
}

/**
 * A timer task runs after the pending promise callbacks, so anything free to proceed has done so
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('chunk preload', () => {
  it('links the styles and imported scripts at once, and runs the import only once the styles are in', async () => {
    const { doc, head, sheet } = fakeDocument()
    const preload = createChunkPreload(doc, '/')
    let ran = false
    const done = preload(async () => { ran = true; return 'page' }, ['assets/Home.js', 'assets/core.js', 'assets/Home.css'])
    // Without this wait, ran could be false merely because no promise callback had had its turn.
    await tick()
    expect(head.map((l) => [l.rel, l.href, l.as, l.crossOrigin])).toEqual([
      ['modulepreload', `${ORIGIN}/assets/Home.js`, 'script', ''],
      ['modulepreload', `${ORIGIN}/assets/core.js`, 'script', ''],
      ['stylesheet', `${ORIGIN}/assets/Home.css`, '', ''],
    ])
    expect(ran).toBe(false)
    sheet('assets/Home.css').onload?.()
    await expect(done).resolves.toBe('page')
  })

  it('a sheet that fails to load fails the import, and the next attempt links it afresh', async () => {
    const { doc, head, sheet } = fakeDocument()
    const preload = createChunkPreload(doc, '/')
    const first = preload(async () => 'page', ['assets/Mail.css'])
    // The handlers are attached while preload is still running synchronously, so the sheet can
    // fail without a wait first.
    sheet('assets/Mail.css').onerror?.()
    await expect(first).rejects.toThrow('Unable to preload CSS')
    expect(head).toEqual([])
    // This works only because the failure dropped the remembered promise; otherwise the same
    // rejection would come back.
    const second = preload(async () => 'page', ['assets/Mail.css'])
    sheet('assets/Mail.css').onload?.()
    await expect(second).resolves.toBe('page')
  })

  it('links a file two imports share once, and none the page has already (the entry\'s own sheet)', async () => {
    const { doc, head, sheet } = fakeDocument({ present: [{ rel: 'stylesheet', href: '/assets/main.css' }] })
    const preload = createChunkPreload(doc, '/')
    const a = preload(async () => 'a', ['assets/core.js', 'assets/main.css', 'assets/lobby.css'])
    const b = preload(async () => 'b', ['assets/core.js', 'assets/lobby.css'])
    // One load event releases both imports, since they wait on the same promise. No event is fired
    // for main.css, which was in the head already.
    sheet('assets/lobby.css').onload?.()
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b'])
    expect(head.map((l) => l.href)).toEqual([`${ORIGIN}/assets/main.css`, `${ORIGIN}/assets/core.js`, `${ORIGIN}/assets/lobby.css`])
  })

  it('a preload of the entry\'s sheet (not yet the sheet itself) does not count as the sheet', async () => {
    const { doc, head } = fakeDocument({ present: [{ rel: 'preload', href: '/assets/main.css' }] })
    const preload = createChunkPreload(doc, '/')
    // The sheet is never loaded here, so the promise stays pending and is not awaited.
    void preload(async () => 'a', ['assets/main.css'])
    expect(head.map((l) => l.rel)).toEqual(['preload', 'stylesheet'])
  })

  it('an engine without modulepreload gets a plain script preload, and an import without files runs at once', async () => {
    const { doc, head } = fakeDocument({ modulepreload: false })
    const preload = createChunkPreload(doc, '/app/')
    // No load event is fired: a script link does not hold the import back.
    await expect(preload(async () => 'x', ['assets/core.js'])).resolves.toBe('x')
    expect(head.map((l) => [l.rel, l.as, l.href])).toEqual([['preload', 'script', `${ORIGIN}/app/assets/core.js`]])
    await expect(preload(async () => 'y', [])).resolves.toBe('y')
    await expect(preload(async () => 'z')).resolves.toBe('z')
    expect(head).toHaveLength(1)
  })
})
