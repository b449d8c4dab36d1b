/*
 * Drives a page stack through its public moves and checks the order in which pages load, show,
 * hide and unload. The setup helper plays the renderer: it subscribes to the stack, hooks each new
 * page to a shared log and reports it mounted, so most tests make a move and then compare the log.
 * Visibility is a fake that tests flip by hand. The later groups cover URL parsing and preloading,
 * which need no rendered page.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, parsePageUrl, type StackPage } from './pageStack'
import { createFakeVisibility } from './visibility'

/**
 * The resolver in setup answers null for a route outside this list, which is how a test gets an
 * unknown page.
 */
const ROUTES = ['pages/loading/index', 'pages/home/index', 'pages/mail/index', 'pages/game/index', 'pages/friends/index', 'pages/messages/index']

/** A stack whose "renderer" sets each page up (registers its hooks) and mounts it at once. */
function setup(opts: { hidden?: boolean; onSetup?: (page: StackPage, log: string[]) => void } = {}) {
  const log: string[] = []
  const visibility = createFakeVisibility(opts.hidden ?? false)
  const stack = createPageStack({ resolve: (route) => (ROUTES.includes(route) ? { name: route } : null), visibility })
  // The subscriber is given the list of pages, including ones it has met before; hooking those
  // again would log their events twice.
  const seen = new Set<number>()
  stack.subscribe((pages) => {
    for (const page of pages) {
      if (seen.has(page.instance)) continue
      seen.add(page.instance)
      // The middle segment serves as the short name, so 'pages/home/index' logs as 'home'.
      const name = page.route.split('/')[1]
      const ctx = page.context
      ctx.onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      ctx.onShow(() => log.push(`${name}:show`))
      ctx.onHide(() => log.push(`${name}:hide`))
      ctx.onUnload(() => log.push(`${name}:unload`))
      // Extra hooks go in after the logging ones, and hooks fire in the order they were added, so
      // a page's 'show' is logged before a test's own show handler acts.
      opts.onSetup?.(page, log)
      page.markMounted()
    }
  })
  const routes = () => stack.pages().map((p) => p.route.split('/')[1])
  return { stack, log, visibility, routes }
}

describe('page stack moves', () => {
  it('opens on top: the old top hides, the new one loads with its query and shows', async () => {
    const { stack, log } = setup()
    await stack.relaunch('/pages/home/index?entry=1')
    await stack.open('/pages/game/index?roomId=a%20b%2F1')
    // The query reaches the page decoded, 'a%20b%2F1' as 'a b/1', while fullPath below keeps the
    // encoded form.
    expect(log).toEqual(['home:load{"entry":"1"}', 'home:show', 'home:hide', 'game:load{"roomId":"a b/1"}', 'game:show'])
    const [home, game] = stack.pages()
    expect(home).toEqual({ route: 'pages/home/index', fullPath: '/pages/home/index?entry=1', query: { entry: '1' }, instance: 1 })
    expect(game).toMatchObject({ route: 'pages/game/index', fullPath: '/pages/game/index?roomId=a%20b%2F1', instance: 2 })
  })

  it('goes back: the top closes and the one below shows again', async () => {
    const { stack, log, routes } = setup()
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/mail/index')
    // Emptied in place, because the hooks already registered hold this same array.
    log.length = 0
    await stack.back()
    // There is no 'mail:hide': unloading a shown page marks it as not shown without firing its
    // hide hooks.
    expect(log).toEqual(['mail:unload', 'home:show'])
    expect(routes()).toEqual(['home'])
  })

  it('replaces the top only and relaunches by closing every page, top first', async () => {
    const { stack, log, routes } = setup()
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/mail/index')
    log.length = 0
    await stack.replace('/pages/friends/index')
    expect(log).toEqual(['mail:unload', 'friends:load', 'friends:show'])
    expect(routes()).toEqual(['home', 'friends'])
    log.length = 0
    await stack.relaunch('/pages/loading/index')
    // The home page goes straight to unload, without showing in between when the page above it
    // closes.
    expect(log).toEqual(['friends:unload', 'home:unload', 'loading:load', 'loading:show'])
    expect(routes()).toEqual(['loading'])
  })

  it('numbers two pages of one route apart', async () => {
    const { stack } = setup()
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/home/index')
    const [a, b] = stack.pages()
    expect(a.instance).not.toBe(b.instance)
  })

  it.each([
    ['a route it does not have', '/pages/nowhere/index'],
    ['an empty url', ''],
  ])('rejects %s and keeps the stack', async (_label, url) => {
    const { stack, routes } = setup()
    await stack.relaunch('/pages/home/index')
    await expect(stack.open(url)).rejects.toThrow()
    expect(routes()).toEqual(['home'])
  })

  it('runs a move started from a page handler after the current one', async () => {
    const { stack, routes, log } = setup({
      onSetup: (page) => {
        // The handler cannot wait for the move, as it runs inside the open that is showing this
        // page; the promise is dropped on purpose.
        if (page.route === 'pages/messages/index') page.context.onShow(() => void stack.replace('/pages/friends/index'))
      },
    })
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/messages/index')
    // Cuts the log just after 'messages:show' instead of clearing it, so that entries the queued
    // replace may already have written are kept.
    log.splice(0, log.indexOf('messages:show') + 1)
    // The replace queued behind the open; this back runs after it and leaves the friends page.
    await stack.back()
    expect(log).toEqual(['messages:unload', 'friends:load', 'friends:show', 'friends:unload', 'home:show'])
    expect(routes()).toEqual(['home'])
  })
})

describe('back hook', () => {
  it('refuses a back move and keeps the page, telling the hook the move is programmatic', async () => {
    const events: unknown[] = []
    const { stack, routes, log } = setup({
      onSetup: (page) => {
        // The comma expression records the event and then yields true. The result of push alone is
        // a number, and only a strict true refuses the move.
        if (page.route === 'pages/game/index') page.context.onBack((ev) => (events.push(ev), true))
      },
    })
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/game/index?roomId=1')
    log.length = 0
    await expect(stack.back()).rejects.toThrow('refused by back hook')
    await expect(stack.back({ programmatic: false })).rejects.toThrow('refused by back hook')
    // The first back passes no options and still arrives as programmatic, so that is the default.
    expect(events).toEqual([{ programmatic: true }, { programmatic: false }])
    expect(routes()).toEqual(['home', 'game'])
    // A refused move fires no hide or unload on the page that stays.
    expect(log).toEqual([])
  })

  it('cannot go back from the only page, which is not a refusal', async () => {
    const { stack } = setup()
    await stack.relaunch('/pages/home/index')
    // Turns the rejection into a value to inspect; had the move succeeded, the instance check
    // below would fail.
    const err = await stack.back().catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).not.toContain('refused by back hook')
  })
})

describe('visibility', () => {
  it('hides and shows the top page only, once per change', async () => {
    const { stack, log, visibility } = setup()
    await stack.relaunch('/pages/home/index')
    await stack.open('/pages/mail/index')
    log.length = 0
    visibility.setHidden(true)
    visibility.setHidden(false)
    // The log is compared with no wait after the flips, so delivery has to be synchronous. The
    // home page was hidden when mail opened and gets no event.
    expect(log).toEqual(['mail:hide', 'mail:show'])
  })

  it('loads a page opened in the background and shows it on return', async () => {
    const { stack, log, visibility } = setup({ hidden: true })
    await stack.relaunch('/pages/home/index')
    // Loading does not wait for visibility; only the show is held back.
    expect(log).toEqual(['home:load'])
    visibility.setHidden(false)
    expect(log).toEqual(['home:load', 'home:show'])
  })
})

describe('parsePageUrl', () => {
  // The rows cover a plain query, a path without its leading slash, percent-encoded UTF-8 with a
  // key that has no value ('flag' becomes an empty string), and a broken escape. '%E0%A4%A' ends
  // in an incomplete byte, which decodeURIComponent would reject with an error, so the raw text is
  // expected back.
  it.each([
    ['/pages/match/index?zone=high&field=diamond', 'pages/match/index', { zone: 'high', field: 'diamond' }],
    ['pages/home/index', 'pages/home/index', {}],
    ['/pages/game/index?roomId=%E6%88%BF%201&flag', 'pages/game/index', { roomId: '房 1', flag: '' }],
    ['/pages/game/index?roomId=%E0%A4%A', 'pages/game/index', { roomId: '%E0%A4%A' }],
  ])('reads %s', (url, route, query) => {
    expect(parsePageUrl(url)).toMatchObject({ route, query })
  })
})

describe('page preload', () => {
  it('fetches a page\'s code without opening it, and stays quiet when it cannot', async () => {
    const asked: string[] = []
    const stack = createPageStack({
      resolve: (route) => {
        asked.push(route)
        // Stands for a page whose code cannot be fetched; preload has to absorb the error.
        if (route === 'pages/mail/index') throw new Error('offline')
        return { name: route }
      },
    })
    await stack.preload('/pages/home/index?entry=1')
    await expect(stack.preload('/pages/mail/index')).resolves.toBeUndefined()
    // The resolver is asked by bare route, with the leading slash and the query taken off.
    expect(asked).toEqual(['pages/home/index', 'pages/mail/index'])
    expect(stack.pages()).toEqual([])
  })

  it('does nothing before the stack is configured', async () => {
    // With no options there is no resolver to ask, and the call must still resolve quietly.
    await expect(createPageStack().preload('/pages/home/index')).resolves.toBeUndefined()
  })
})
